/// Expenses are never deleted by a client, and the rate limits count per account where there
/// is one (pb_hooks/lib/limits.js), per client address only for guests and sign-in.
migrate(
  (app) => {
    // A deleted expense is the marked update the app sends ("deleted": true, the record
    // kept), so that every other phone learns of the deletion. A hard delete would leave them
    // holding it for good. Expenses go only with their group (when its last user leaves).
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.deleteRule = null;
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
    const expenses = app.findCollectionByNameOrId("expenses");
    expenses.deleteRule = '@request.auth.id != "" && grp.users.id ?= @request.auth.id';
    app.save(expenses);
  },
);
