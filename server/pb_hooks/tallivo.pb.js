/// The application's own routes: invite preview, join and leave, and the invite link page.
// Every filter value is bound as a parameter; membership changes run in one transaction.
// Handlers cannot see this file's top level, so each one require()s the helpers (CommonJS is
// all the PocketBase VM has).
/* eslint-disable @typescript-eslint/no-require-imports */

// Rate limits (invite lookups and joins) follow TALLIVO_RATE_LIMIT at every start.
onBootstrap((e) => {
  e.next();
  const lib = require(`${__hooks}/lib/tallivo.js`);
  const wanted = lib.rateLimitsWanted($os.getenv("TALLIVO_RATE_LIMIT"));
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
  e.next();
});

// Members a client writes must be readable by every other member's phone. Superusers may
// still store anything (to repair data by hand).
onRecordCreateRequest((e) => {
  const problem = e.hasSuperuserAuth() ? "" : require(`${__hooks}/lib/tallivo.js`).membersProblem(e.record);
  if (problem) throw new BadRequestError(problem);
  e.next();
}, "groups");

onRecordUpdateRequest((e) => {
  const problem = e.hasSuperuserAuth() ? "" : require(`${__hooks}/lib/tallivo.js`).membersProblem(e.record);
  if (problem) throw new BadRequestError(problem);
  e.next();
}, "groups");

routerAdd(
  "GET",
  "/api/tallivo/invite/{code}",
  (e) => {
    const lib = require(`${__hooks}/lib/tallivo.js`);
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
