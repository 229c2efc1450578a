/* global JSONField */
/// The hashes of every version an expense record was written over ("base" of each write, oldest
/// first, the last ones only). A phone whose write reached the server but whose reply was lost
/// finds its write there even after several later writes, and does not send it again over them.
migrate(
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    if (!expenses.fields.getByName("bases")) {
      expenses.fields.add(new JSONField({ name: "bases" }));
      app.save(expenses);
    }
  },
  (app) => {
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.fields.removeByName("bases");
    app.save(expenses);
  },
);
