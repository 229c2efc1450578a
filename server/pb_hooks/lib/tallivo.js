// Helpers of the application's routes. Route handlers run in separate VMs, so each one
// require()s this module instead of sharing top-level functions.

var CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
var CODE_PATTERN = /^[A-HJ-NP-Z2-9]{6}$/;

/** Trimmed, upper-cased invite code, or "" when the text cannot be a code. */
function normalizeCode(value) {
  if (typeof value !== "string") return "";
  var code = value.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : "";
}

/** Trimmed text, or "" for anything that is not a text. */
function text(value) {
  return typeof value === "string" ? value.trim() : "";
}

/** The group's members as an array of objects; anything malformed reads as no member. */
function readMembers(record) {
  var raw = record.getString("members");
  if (!raw) return [];
  var parsed;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(function (m) {
    return m !== null && typeof m === "object" && !Array.isArray(m);
  });
}

/**
 * Why a group's submitted "members" cannot be stored, or "" when they can: an array of
 * {id, name, userId?} with text values. One member's garbage would otherwise break every
 * other member's sync, since each phone reads the whole list.
 */
function membersProblem(record) {
  var raw = record.getString("members");
  if (!raw || raw === "null") return "";
  var parsed;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return "Members must be a JSON array.";
  }
  if (!Array.isArray(parsed)) return "Members must be a JSON array.";
  for (var i = 0; i < parsed.length; i++) {
    var m = parsed[i];
    if (m === null || typeof m !== "object" || Array.isArray(m))
      return "Member " + (i + 1) + " must be an object.";
    if (typeof m.id !== "string" || m.id === "") return "Member " + (i + 1) + " needs an id.";
    if (typeof m.name !== "string") return "Member " + (i + 1) + " needs a name.";
    if (m.userId !== undefined && m.userId !== null && typeof m.userId !== "string") {
      return "Member " + (i + 1) + " has a malformed userId.";
    }
  }
  return "";
}

function isTaken(member) {
  return typeof member.userId === "string" && member.userId !== "";
}

/** The group holding that code, or null. The code is bound, never spliced into the filter. */
function findGroupByCode(app, code) {
  if (!code) return null;
  try {
    return app.findFirstRecordByFilter("groups", "invite_code = {:code}", { code: code });
  } catch {
    return null;
  }
}

function findGroupById(app, id) {
  if (!id) return null;
  try {
    return app.findRecordById("groups", id);
  } catch {
    return null;
  }
}

/** The invite preview reply for the caller. */
function preview(group, userId) {
  var currency = group.getString("currency");
  return {
    id: group.id,
    name: group.getString("name"),
    currency: currency === "" ? null : currency,
    alreadyMember: group.getStringSlice("users").indexOf(userId) >= 0,
    members: readMembers(group).map(function (m) {
      return {
        id: typeof m.id === "string" ? m.id : "",
        name: typeof m.name === "string" ? m.name : "",
        taken: isTaken(m),
      };
    }),
  };
}

/** A member id in the app's own form: 32 lower-case hexadecimal digits. */
function newMemberId() {
  return $security.randomStringWithAlphabet(32, "0123456789abcdef");
}

function addUser(group, userId) {
  var users = group.getStringSlice("users");
  if (users.indexOf(userId) < 0) {
    users.push(userId);
    group.set("users", users);
  }
}

/**
 * Joins the caller to the group of `code`, as the member `memberId` or as a new member
 * called `name`. Returns {id} or {status, message}.
 */
function join(app, userId, code, memberId, name) {
  var group = findGroupByCode(app, code);
  if (!group) return { status: 404, message: "Invite code not found." };

  var members = readMembers(group);
  var own = members.filter(function (m) {
    return m.userId === userId;
  });
  if (own.length === 0) {
    if (memberId) {
      var chosen = members.filter(function (m) {
        return m.id === memberId;
      })[0];
      if (!chosen) return { status: 404, message: "Member not found." };
      if (isTaken(chosen)) return { status: 400, message: "This member is already taken." };
      chosen.userId = userId;
    } else {
      members.push({ id: newMemberId(), name: name, userId: userId });
    }
    group.set("members", members);
  }
  // A caller already linked to a member keeps that member: joining again only restores access.
  addUser(group, userId);
  app.save(group);
  return { id: group.id };
}

/**
 * Removes the caller from the group and frees their member. Leaving twice is harmless.
 * The last user to leave deletes the group with its expenses: nobody could sync it any more,
 * and a newcomer with its invite code would read everything.
 */
function leave(app, userId, groupId) {
  var group = findGroupById(app, groupId);
  if (!group) return;
  var users = group.getStringSlice("users");
  if (users.indexOf(userId) < 0) return;
  var left = users.filter(function (u) {
    return u !== userId;
  });
  if (left.length === 0) {
    app.delete(group);
    return;
  }
  group.set("users", left);
  group.set(
    "members",
    readMembers(group).map(function (m) {
      if (m.userId !== userId) return m;
      var copy = {};
      Object.keys(m).forEach(function (k) {
        if (k !== "userId") copy[k] = m[k];
      });
      return copy;
    }),
  );
  app.save(group);
}

function escapeHtml(value) {
  return String(value).replace(/[&<>"']/g, function (c) {
    return { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" }[c];
  });
}

/** The page behind an invite link: opens the app on the code, or tells how to get it. */
function invitePage(code) {
  var valid = normalizeCode(code);
  var head =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    "<title>Join a group on Tallivo</title>" +
    "<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}" +
    ".code{font-size:2rem;letter-spacing:.3rem;font-weight:700}" +
    "a.button{display:inline-block;padding:.75rem 1.25rem;border-radius:999px;background:#3b5bdb;color:#fff;text-decoration:none}</style>" +
    "</head><body>";
  if (!valid) {
    return (
      head +
      "<h1>This invite link is not valid</h1><p>Ask the person who invited you for a new link.</p></body></html>"
    );
  }
  var appLink = "tallivo://join/" + valid;
  return (
    head +
    "<h1>You're invited to a group on Tallivo</h1>" +
    '<p>Invite code</p><p class="code">' +
    escapeHtml(valid) +
    "</p>" +
    '<p><a class="button" href="' +
    escapeHtml(appLink) +
    '">Open in Tallivo</a></p>' +
    "<p>Don't have the app yet? Install Tallivo on your Android phone, then open this link again, " +
    "or tap \u201cJoin a friend's group\u201d in the app and type the code above.</p>" +
    "<script>location.href=" +
    JSON.stringify(appLink) +
    ";</script></body></html>"
  );
}

module.exports = {
  CODE_ALPHABET: CODE_ALPHABET,
  normalizeCode: normalizeCode,
  text: text,
  readMembers: readMembers,
  membersProblem: membersProblem,
  findGroupByCode: findGroupByCode,
  preview: preview,
  join: join,
  leave: leave,
  invitePage: invitePage,
};
