/// The application's own routes (invite preview, join, leave, the invite link page) and the hooks
// that keep one member of a group from breaking the others' sync (see server/README.md).
// Every filter value is bound as a parameter; membership changes run in one transaction.
// Handlers cannot see this file's top level, so each one require()s the helpers (CommonJS is
// all the PocketBase VM has).
/* eslint-disable @typescript-eslint/no-require-imports */

// PocketBase's own rate limits (per client address) follow TALLIVO_RATE_LIMIT at every start,
// as do the per-account limits of lib/limits.js.
onBootstrap((e) => {
  e.next();
  const wanted = require(`${__hooks}/lib/limits.js`).enabled();
  const settings = e.app.settings();
  if (settings.rateLimits.enabled !== wanted) {
    settings.rateLimits.enabled = wanted;
    e.app.save(settings);
  }
});

// A token the server does not accept (voided by a password change, signed by an old key,
// its account gone) is refused with 401. PocketBase would otherwise answer the request as
// a guest's, and a guest's empty group list reads to a phone as "every group is gone".
// Runs after PocketBase has loaded the caller from the token. Sign-in and the other routes
// where a caller proves who they are from scratch stay open, so a stale token still sent
// along cannot block signing in again.
routerUse((e) => {
  if (e.auth) return e.next();
  const header = e.request.header.get("Authorization");
  if (!header || !header.trim()) return e.next();
  if (/^\/api\/collections\/[^/]+\/(auth-with-|auth-methods$|request-|confirm-)/.test(e.request.url.path)) {
    return e.next();
  }
  throw new UnauthorizedError("The request requires valid record authorization token.");
});

// The app batches only expense writes (PUT, create or replace). Anything else in a batch
// would slip past the per-route limits: a batched group create with a taken invite code
// fails at its index, which tells which guessed codes exist, 200 guesses a request.
onBatchRequest((e) => {
  for (let i = 0; i < e.batch.length; i++) {
    const r = e.batch[i];
    if (r.method !== "PUT" || String(r.url).split("?")[0] !== "/api/collections/expenses/records") {
      throw new ForbiddenError("Only expense records can be written in a batch.");
    }
  }
  // Every expense record carries its own local id under the id derived from it, and stays in
  // its group (lib/expenses.js). Checked once per batch, with one read of the stored records:
  // a hook per record costs milliseconds each inside a batch. The collection's rules hold the
  // same for every other way in (creates only in a batch; updates keep "grp" and "data.id").
  if (!e.hasSuperuserAuth()) {
    const problem = require(`${__hooks}/lib/expenses.js`).batchProblem(e.app, e.batch);
    if (problem) throw new BadRequestError(problem);
    // What the app sends is written without record events (lib/expenseBatch.js), so its cost
    // does not grow with every phone connected anywhere.
    if (e.auth && e.auth.collection().name === "users") {
      const written = require(`${__hooks}/lib/expenseBatch.js`).write(e.app, e.auth.id, e.batch);
      if (written) {
        const realtime = require(`${__hooks}/lib/realtime.js`);
        for (let i = 0; i < written.changes.length; i++) {
          const c = written.changes[i];
          realtime.sendToGroup(e.app, c.group, c.action, c.record);
        }
        return e.json(200, written.results);
      }
    }
  }
  e.next();
});

// A group a client writes must be readable by every other member's phone and keep each
// joined user's own member (lib/members.js). Superusers may still store anything (to repair
// data by hand).
onRecordCreateRequest((e) => {
  if (e.hasSuperuserAuth() || !e.auth) return e.next();
  // A taken id fails as PocketBase fails it, which the app reads as "held by a group this
  // account cannot see".
  let taken = false;
  try {
    taken = !!e.app.findRecordById("groups", e.record.id);
  } catch {
    // free
  }
  if (taken) return e.next();
  const members = require(`${__hooks}/lib/members.js`);
  const submitted = members.parseMembers(e.record.getString("members"));
  if (Array.isArray(submitted)) e.record.set("members", members.ownLinksOnly(submitted, e.auth.id));
  const problem = members.groupProblem(
    null,
    e.record.getString("members"),
    e.record.getString("name"),
    e.record.getString("currency"),
    { callerId: e.auth.id, users: e.record.getStringSlice("users"), creating: true },
  );
  if (problem) throw new BadRequestError(problem);
  // A create with a taken invite code is refused, which tells that the code exists: such
  // refusals are what is limited, so an honest first upload of many groups goes through.
  const limits = require(`${__hooks}/lib/limits.js`);
  const caps = require(`${__hooks}/lib/caps.js`);
  if (limits.count(e.app, "codeTaken", e.auth.id, caps.codeTaken.seconds) >= caps.codeTaken.max) {
    throw new TooManyRequestsError("Too Many Requests.");
  }
  limits.guard(e.app, "groupCreate", e.auth.id, caps.groupCreate.max, caps.groupCreate.seconds);
  const code = e.record.getString("invite_code");
  if (code && require(`${__hooks}/lib/tallivo.js`).findGroupByCode(e.app, code)) {
    limits.note(e.app, "codeTaken", e.auth.id, caps.codeTaken.seconds);
  }
  e.next();
}, "groups");

onRecordUpdateRequest((e) => {
  if (e.hasSuperuserAuth() || !e.auth) return e.next();
  const members = require(`${__hooks}/lib/members.js`);
  const before = e.record.original();
  const problem = members.groupProblem(
    before.getString("members"),
    e.record.getString("members"),
    e.record.getString("name"),
    e.record.getString("currency"),
    { callerId: e.auth.id, users: e.record.getStringSlice("users"), creating: false },
  );
  if (problem) throw new BadRequestError(problem);
  e.next();
}, "groups");

// Password sign-in is throttled per account here (PocketBase's own limit counts per client
// address, lib/caps.js): after too many failures for one identity, even the right password
// waits until the oldest failure leaves the window, so guessing one account's password is
// slow from any number of addresses. Unknown identities count the same, so the reply tells
// nothing about which accounts exist.
onRecordAuthWithPasswordRequest((e) => {
  const limits = require(`${__hooks}/lib/limits.js`);
  const caps = require(`${__hooks}/lib/caps.js`);
  const key = e.collection.name + ":" + String(e.identity).trim().toLowerCase();
  if (limits.count(e.app, "signIn", key, caps.signIn.seconds) >= caps.signIn.max) {
    throw new TooManyRequestsError("Too many failed sign-ins for this account. Try again in a few minutes.");
  }
  try {
    e.next();
  } catch (error) {
    limits.note(e.app, "signIn", key, caps.signIn.seconds);
    throw error;
  }
  limits.clear(e.app, "signIn", key);
});

// Live changes go to the phones of each group's users only (lib/realtime.js).
onRealtimeSubscribeRequest((e) => {
  const realtime = require(`${__hooks}/lib/realtime.js`);
  const superuser = e.auth ? e.auth.isSuperuser() : false;
  e.subscriptions = realtime.allowedTopics(e.subscriptions, superuser);
  e.next();
  if (
    e.auth &&
    !superuser &&
    e.auth.collection().name === "users" &&
    e.subscriptions.indexOf(realtime.CHANGES) >= 0
  ) {
    realtime.remember(e.app, e.auth.id, e.client.id());
  }
});

onRecordAfterCreateSuccess((e) => {
  e.next();
  require(`${__hooks}/lib/realtime.js`).groupChanged(e.app, "create", e.record);
}, "groups");
onRecordAfterUpdateSuccess((e) => {
  e.next();
  require(`${__hooks}/lib/realtime.js`).groupChanged(e.app, "update", e.record);
}, "groups");
onRecordAfterCreateSuccess((e) => {
  e.next();
  require(`${__hooks}/lib/realtime.js`).expenseChanged(e.app, "create", e.record);
}, "expenses");
onRecordAfterUpdateSuccess((e) => {
  e.next();
  require(`${__hooks}/lib/realtime.js`).expenseChanged(e.app, "update", e.record);
}, "expenses");

// An account that is deleted leaves its groups first, so no group is left without users.
onRecordDelete((e) => {
  const lib = require(`${__hooks}/lib/tallivo.js`);
  const groups = e.app.findRecordsByFilter("groups", "users.id ?= {:u}", "", 0, 0, { u: e.record.id });
  for (let i = 0; i < groups.length; i++) lib.leave(e.app, e.record.id, groups[i].id);
  e.next();
}, "users");

routerAdd(
  "GET",
  "/api/tallivo/invite/{code}",
  (e) => {
    const lib = require(`${__hooks}/lib/tallivo.js`);
    const caps = require(`${__hooks}/lib/caps.js`);
    require(`${__hooks}/lib/limits.js`).guard(
      e.app,
      "invite",
      e.auth.id,
      caps.invite.max,
      caps.invite.seconds,
    );
    const group = lib.findGroupByCode(e.app, lib.normalizeCode(e.request.pathValue("code")));
    if (!group) throw new NotFoundError("Invite code not found.");
    return e.json(200, lib.preview(group, e.auth.id));
  },
  $apis.requireAuth("users"),
);

routerAdd(
  "POST",
  "/api/tallivo/join",
  (e) => {
    const lib = require(`${__hooks}/lib/tallivo.js`);
    const body = e.requestInfo().body || {};
    const code = lib.normalizeCode(body.code);
    const memberId = lib.text(body.memberId);
    const name = lib.text(body.name);
    if (!lib.text(body.code)) throw new BadRequestError("Enter an invite code.");
    if (!memberId && !name) throw new BadRequestError("Choose a member or enter a name.");
    const caps = require(`${__hooks}/lib/caps.js`);
    require(`${__hooks}/lib/limits.js`).guard(e.app, "join", e.auth.id, caps.join.max, caps.join.seconds);

    const userId = e.auth.id;
    let outcome = null;
    e.app.runInTransaction((txApp) => {
      outcome = lib.join(txApp, userId, code, memberId, name);
    });
    if (outcome.status === 404) throw new NotFoundError(outcome.message);
    if (outcome.status) throw new BadRequestError(outcome.message);
    return e.json(200, { id: outcome.id });
  },
  $apis.requireAuth("users"),
);

routerAdd(
  "POST",
  "/api/tallivo/leave",
  (e) => {
    const lib = require(`${__hooks}/lib/tallivo.js`);
    const body = e.requestInfo().body || {};
    const groupId = lib.text(body.groupId);
    if (!groupId) throw new BadRequestError("Missing group id.");
    const userId = e.auth.id;
    e.app.runInTransaction((txApp) => {
      lib.leave(txApp, userId, groupId);
    });
    return e.json(200, {});
  },
  $apis.requireAuth("users"),
);

routerAdd("GET", "/join/{code}", (e) => {
  const lib = require(`${__hooks}/lib/tallivo.js`);
  const code = lib.normalizeCode(e.request.pathValue("code"));
  return e.html(code ? 200 : 404, lib.invitePage(code));
});
