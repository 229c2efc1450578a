/// Collections of the shared groups and their expenses, and the sign-up name on users.
//
// Who sees what is decided by a group's "users": a signed-in user lists, views and hears
// realtime events of only the groups whose "users" hold them, and of only those groups'
// expenses. Membership ("users"), "owner" and "invite_code" change only through the
// server's own routes (pb_hooks), never by a client update.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    if (!users.fields.getByName("name")) {
      users.fields.add(new TextField({ name: "name", max: 255 }));
    }
    // Accounts are made from the phone.
    users.createRule = "";
    app.save(users);

    // A multi-relation is matched through its ids: the bare "users ?= ..." form matches
    // nothing on this PocketBase version, and on create only ":each" sees the submitted list.
    const member = "users.id ?= @request.auth.id";
    const groups = new Collection({
      type: "base",
      id: "tallivo_groups0",
      name: "groups",
      listRule: '@request.auth.id != "" && ' + member,
      viewRule: '@request.auth.id != "" && ' + member,
      // A new group belongs to its creator alone.
      createRule:
        '@request.auth.id != "" && owner = @request.auth.id && users:length = 1 && users:each = @request.auth.id',
      // Members edit the meta (name, currency, members) and nothing else.
      updateRule:
        '@request.auth.id != "" && ' +
        member +
        " && @request.body.users:isset = false" +
        " && @request.body.owner:isset = false" +
        " && @request.body.invite_code:isset = false",
      deleteRule: null,
      fields: [
        { type: "text", name: "name" },
        { type: "text", name: "currency" },
        { type: "json", name: "members" },
        {
          type: "relation",
          name: "owner",
          collectionId: users.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: false,
        },
        {
          type: "relation",
          name: "users",
          collectionId: users.id,
          maxSelect: 999,
          cascadeDelete: false,
        },
        // Six characters of an alphabet without look-alikes (no I, O, 0 or 1).
        { type: "text", name: "invite_code", pattern: "^[A-HJ-NP-Z2-9]{6}$" },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
        { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
      ],
      indexes: ["CREATE UNIQUE INDEX idx_groups_invite_code ON groups (invite_code) WHERE invite_code != ''"],
    });
    app.save(groups);

    const inMyGroup = '@request.auth.id != "" && grp.users.id ?= @request.auth.id';
    const expenses = new Collection({
      type: "base",
      id: "tallivo_expense",
      name: "expenses",
      listRule: inMyGroup,
      viewRule: inMyGroup,
      createRule: inMyGroup,
      // An expense may move to another group only when that group is the caller's as well.
      updateRule:
        inMyGroup + " && (@request.body.grp:isset = false || @request.body.grp.users.id ?= @request.auth.id)",
      deleteRule: inMyGroup,
      fields: [
        {
          type: "relation",
          name: "grp",
          collectionId: groups.id,
          maxSelect: 1,
          required: true,
          cascadeDelete: true,
        },
        { type: "json", name: "data" },
        { type: "bool", name: "deleted" },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
        { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
      ],
      indexes: ["CREATE INDEX idx_expenses_grp_updated ON expenses (grp, updated)"],
    });
    app.save(expenses);

    const settings = app.settings();
    // A sync pass writes up to 200 expense records in one all-or-nothing batch.
    settings.batch.enabled = true;
    settings.batch.maxRequests = 200;
    settings.batch.timeout = 10;
    // Invite codes are short, so guessing them is throttled per client. Whether the limits
    // are on is decided at every start from TALLIVO_RATE_LIMIT (see pb_hooks).
    settings.rateLimits.rules = [
      { label: "/api/tallivo/invite/", maxRequests: 10, duration: 60, audience: "" },
      { label: "POST /api/tallivo/join", maxRequests: 10, duration: 60, audience: "" },
      // A group created with a taken code is refused, which tells that the code exists;
      // creates (batched ones too) are throttled so that they are no way around the two above.
      { label: "groups:create", maxRequests: 20, duration: 60, audience: "" },
    ];
    app.save(settings);
  },
  (app) => {
    for (const name of ["expenses", "groups"]) {
      try {
        app.delete(app.findCollectionByNameOrId(name));
      } catch {
        // already gone
      }
    }
  },
);
