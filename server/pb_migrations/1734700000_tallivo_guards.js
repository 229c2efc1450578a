/// Expenses are never deleted by a client, and the rate limits count per account where there
/// is one (pb_hooks/lib/limits.js), per client address only for guests and sign-in.
migrate(
  (app) => {
    const inMyGroup = '@request.auth.id != "" && grp.users.id ?= @request.auth.id';
    // A deleted expense is the marked update the app sends ("deleted": true, the record
    // kept), so that every other phone learns of the deletion. A hard delete would leave them
    // holding it for good. Expenses go only with their group (when its last user leaves).
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.deleteRule = null;
    // The app writes expenses only in batches, where a hook checks that each record carries
    // its own local id under the id derived from it (pb_hooks); a rule cannot derive that id.
    expenses.createRule = inMyGroup + ' && @request.context = "batch"';
    // An expense stays in its group and keeps its local id: a phone that holds it would
    // otherwise keep a copy whose writes fail for good, or find another expense overwritten.
    expenses.updateRule =
      inMyGroup +
      " && (@request.body.grp:isset = false || @request.body.grp = grp)" +
      " && (@request.body.data:isset = false || @request.body.data.id = data.id)";
    app.save(expenses);

    const settings = app.settings();
    settings.rateLimits.rules = [
      // Password sign-in per client address, users and superusers alike; the per-account
      // throttle is a hook.
      { label: "*:authWithPassword", maxRequests: 30, duration: 60, audience: "" },
      // Sign-ups per address: accounts are what the per-account limits count.
      { label: "users:create", maxRequests: 20, duration: 60, audience: "@guest" },
      // Anything else a guest asks (every route of the app needs an account).
      { label: "/api/", maxRequests: 300, duration: 60, audience: "@guest" },
    ];
    app.save(settings);
  },
  (app) => {
    const inMyGroup = '@request.auth.id != "" && grp.users.id ?= @request.auth.id';
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.deleteRule = inMyGroup;
    expenses.createRule = inMyGroup;
    expenses.updateRule =
      inMyGroup + " && (@request.body.grp:isset = false || @request.body.grp.users.id ?= @request.auth.id)";
    app.save(expenses);
  },
);
