// What a client may store as a group's meta (name, currency, members). Every phone of the
// group reads the whole list, and each joined user finds their own member in it by "userId",
// so one member's write must not leave the others with a list they cannot read, a group with
// nobody in it, or a member linked to the wrong account.
//
// Pure functions over plain values, so the rules are the same whatever writes the list
// (the record API today, a merge on the server tomorrow).

var MAX_MEMBERS = 500;
var MAX_ID = 64;
var MAX_NAME = 200;
var CURRENCY = /^[A-Za-z]{3}$/;

/** JSON text (or an already parsed value) of a members field as a value; undefined when unreadable. */
function parseMembers(raw) {
  if (raw === null || raw === undefined || raw === "" || raw === "null") return null;
  if (typeof raw !== "string") return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function label(m, i) {
  return m && typeof m.name === "string" && m.name !== ""
    ? "Member \u201c" + m.name + "\u201d"
    : "Member " + (i + 1);
}

function linkOf(m) {
  return m && typeof m.userId === "string" && m.userId !== "" ? m.userId : "";
}

/**
 * Why a members list is not one every phone can read, or "": an array of at most 500
 * {id, name, userId?} with text values of sensible length, ids unique, no account linked twice.
 */
function shapeProblem(list) {
  if (!Array.isArray(list)) return "Members must be a JSON array.";
  if (list.length > MAX_MEMBERS) return "A group holds at most " + MAX_MEMBERS + " members.";
  var ids = {};
  var links = {};
  for (var i = 0; i < list.length; i++) {
    var m = list[i];
    if (m === null || typeof m !== "object" || Array.isArray(m))
      return "Member " + (i + 1) + " must be an object.";
    if (typeof m.id !== "string" || m.id === "") return "Member " + (i + 1) + " needs an id.";
    if (m.id.length > MAX_ID)
      return "Member " + (i + 1) + " has an id longer than " + MAX_ID + " characters.";
    if (typeof m.name !== "string") return "Member " + (i + 1) + " needs a name.";
    if (m.name.length > MAX_NAME)
      return "Member " + (i + 1) + " has a name longer than " + MAX_NAME + " characters.";
    if (m.userId !== undefined && m.userId !== null && typeof m.userId !== "string")
      return "Member " + (i + 1) + " has a malformed userId.";
    if (typeof m.userId === "string" && m.userId.length > MAX_ID)
      return "Member " + (i + 1) + " has a malformed userId.";
    if (Object.prototype.hasOwnProperty.call(ids, m.id)) return "Two members have the id " + m.id + ".";
    ids[m.id] = true;
    var link = linkOf(m);
    if (link) {
      if (Object.prototype.hasOwnProperty.call(links, link))
        return "Two members are linked to the same account.";
      links[link] = true;
    }
  }
  return "";
}

/**
 * Why `submitted` may not replace `stored` as the group's members, or "".
 * ctx: callerId (the writing user), users (the group's user ids after the write),
 * creating (true for a new group, whose only user is the caller).
 *
 * Beyond the shape: a group that had members keeps at least one; every member linked to a
 * user of the group stays, still linked to that user (only leaving unlinks it); and the only
 * new link a client may make is to itself, on a member that is new or free.
 */
function membersProblem(stored, submitted, ctx) {
  var shape = shapeProblem(submitted);
  if (shape) return shape;
  var before = Array.isArray(stored) ? stored : [];
  var users = ctx.users || [];
  var byId = {};
  for (var i = 0; i < submitted.length; i++) byId[submitted[i].id] = submitted[i];

  if (!ctx.creating && submitted.length === 0 && before.length > 0)
    return "A group needs at least one member.";

  var was = {};
  for (var j = 0; j < before.length; j++) {
    var old = before[j];
    if (old === null || typeof old !== "object" || typeof old.id !== "string") continue;
    was[old.id] = old;
    var owner = linkOf(old);
    if (!owner || users.indexOf(owner) < 0) continue;
    var now = byId[old.id];
    if (!now) return label(old, j) + " belongs to a member of the group and cannot be removed.";
    if (linkOf(now) !== owner)
      return label(old, j) + " belongs to a member of the group and stays linked to them.";
  }

  for (var k = 0; k < submitted.length; k++) {
    var m = submitted[k];
    var link = linkOf(m);
    if (!link) continue;
    var prior = was[m.id];
    if (prior && linkOf(prior) === link) continue;
    if (link === ctx.callerId) continue;
    return label(m, k) + " can be linked only to your own account.";
  }
  return "";
}

/**
 * A new group's members with every link to another account dropped: a new group has no user
 * but its creator, so such a link (left on a phone from a group that was deleted on the server
 * and is uploaded again) could only make that member look taken to everyone who joins.
 * Anything that is not a list of objects is returned as it is, for the checks to refuse.
 */
function ownLinksOnly(list, callerId) {
  if (!Array.isArray(list)) return list;
  return list.map(function (m) {
    if (m === null || typeof m !== "object" || Array.isArray(m)) return m;
    if (typeof m.userId !== "string" || m.userId === callerId) return m;
    var copy = {};
    Object.keys(m).forEach(function (k) {
      if (k !== "userId") copy[k] = m[k];
    });
    return copy;
  });
}

/** Why a group's name or currency cannot be stored, or "". */
function metaProblem(name, currency) {
  if (typeof name === "string" && name.length > MAX_NAME)
    return "A group name has at most " + MAX_NAME + " characters.";
  if (typeof currency === "string" && currency !== "" && !CURRENCY.test(currency))
    return "The currency must be a three-letter code.";
  return "";
}

/**
 * Why a client's write of a group cannot be stored, or "". The members come as the field's
 * JSON text; an unchanged list is not judged again, so a group stored before these rules
 * can still be renamed.
 */
function groupProblem(storedMembers, submittedMembers, name, currency, ctx) {
  var meta = metaProblem(name, currency);
  if (meta) return meta;
  var submitted = parseMembers(submittedMembers);
  if (submitted === undefined) return "Members must be a JSON array.";
  var stored = parseMembers(storedMembers);
  if (!ctx.creating && JSON.stringify(submitted) === JSON.stringify(stored === undefined ? null : stored))
    return "";
  if (submitted === null) {
    return !ctx.creating && Array.isArray(stored) && stored.length > 0
      ? "A group needs at least one member."
      : "";
  }
  return membersProblem(Array.isArray(stored) ? stored : [], submitted, ctx);
}

module.exports = {
  groupProblem: groupProblem,
  ownLinksOnly: ownLinksOnly,
  MAX_MEMBERS: MAX_MEMBERS,
  parseMembers: parseMembers,
  shapeProblem: shapeProblem,
  membersProblem: membersProblem,
  metaProblem: metaProblem,
};
