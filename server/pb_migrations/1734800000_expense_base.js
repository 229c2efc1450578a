/* global NumberField */
/// The hash of the version an expense write was made over ("base"), so that a phone whose
/// write reached the server but whose reply was lost can tell that a later record was made by
/// someone who had seen its write, and does not send its write again over it.
migrate(
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    if (!expenses.fields.getByName("base")) {
      expenses.fields.add(new NumberField({ name: "base", onlyInt: true }));
      app.save(expenses);
    }
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.removeByName("base");
    app.save(expenses);
  },
);
