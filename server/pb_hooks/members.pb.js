/// The route by which a phone sends its change of a group's meta, merged into the record as it
/// is now (see lib/memberMerge.js). One transaction: a join or another phone's change lands
/// wholly before or after it.
/* eslint-disable @typescript-eslint/no-require-imports */

routerAdd(
  "POST",
  "/api/tallivo/meta",
  (e) => {
    const lib = require(`${__hooks}/lib/tallivo.js`);
    const merge = require(`${__hooks}/lib/memberMerge.js`);
    const rules = require(`${__hooks}/lib/members.js`);
    const body = e.requestInfo().body || {};
    const groupId = lib.text(body.groupId);
    if (!groupId) throw new BadRequestError("Missing group id.");
    const read = merge.readChange(body);
    if (read.problem) throw new BadRequestError(read.problem);
    const userId = e.auth.id;
    let outcome = null;
    e.app.runInTransaction((txApp) => {
      outcome = merge.applyChange(txApp, userId, groupId, read.change, lib.readMembers, rules.groupProblem);
    });
    if (outcome.status === 404) throw new NotFoundError(outcome.message);
    if (outcome.status) throw new BadRequestError(outcome.message);
    return e.json(200, outcome.reply);
  },
  $apis.requireAuth("users"),
);
