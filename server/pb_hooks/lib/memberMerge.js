// The merge of one phone's meta change (name, currency, member additions, renames, removals,
// the link of its own member) into a group record as it is now. A phone sends what it changed
// since it last saw the server, never the whole list, so that members added, renamed or taken
// by others in the meantime are kept, and a removal reaches everyone.

var MAX_ENTRIES = 500;
var MAX_ID = 64;
var MAX_NAME = 200;

function isObject(v) {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function isText(v, max) {
  return typeof v === "string" && v.length <= max;
}

function entryList(body, key, problems) {
  var v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_ENTRIES) {
    problems.push('"' + key + '" must be a list of at most ' + MAX_ENTRIES + " entries.");
    return [];
  }
  return v;
}

/**
 * The change a phone sent, checked: {name?, currency?, add[], rename[], remove[], link?}, or
 * {problem} naming what is wrong.
 */
function readChange(body) {
  var problems = [];
  var change = { add: [], rename: [], remove: [] };
  if (!isObject(body)) return { problem: "The change must be an object." };
  if (body.name !== undefined && body.name !== null) {
    if (!isText(body.name, MAX_NAME))
      problems.push("The name must be a text of at most " + MAX_NAME + " characters.");
    else change.name = body.name;
  }
  if (body.currency !== undefined && body.currency !== null) {
    if (!isText(body.currency, 8) || body.currency.trim() === "")
      problems.push("The currency must be a code.");
    else change.currency = body.currency;
  }
  ["add", "rename"].forEach(function (key) {
    entryList(body, key, problems).forEach(function (m, i) {
      if (!isObject(m) || !isText(m.id, MAX_ID) || m.id === "" || !isText(m.name, MAX_NAME)) {
        problems.push('"' + key + '" entry ' + (i + 1) + " needs an id and a name.");
      } else change[key].push({ id: m.id, name: m.name });
    });
  });
  entryList(body, "remove", problems).forEach(function (id, i) {
    if (!isText(id, MAX_ID) || id === "")
      problems.push('"remove" entry ' + (i + 1) + " must be a member id.");
    else change.remove.push(id);
  });
  if (body.link !== undefined && body.link !== null) {
    if (!isText(body.link, MAX_ID) || body.link === "") problems.push('"link" must be a member id.');
    else change.link = body.link;
  }
  return problems.length ? { problem: problems[0] } : { change: change };
}

/** Whether a live expense of the group is paid by or split among the member. */
function memberInUse(app, groupId, memberId) {
  var row = new DynamicModel({ n: 0 });
  app
    .db()
    .newQuery(
      "SELECT COUNT(*) AS n FROM expenses WHERE grp = {:g} AND deleted = 0 AND (" +
        "json_extract(data, '$.paidBy') = {:m} OR " +
        "EXISTS (SELECT 1 FROM json_each(data, '$.splitAmong') WHERE value = {:m}))",
    )
    .bind({ g: groupId, m: memberId })
    .one(row);
  return row.n > 0;
}

/**
 * The members after the change, from the list as it is now. A removal is skipped when an
 * account holds the member (it joined meanwhile) or an expense still names it; a rename or a
 * link of a member that is gone is skipped; an addition of a member that exists already is
 * skipped. Additions go to the end, in the order sent.
 */
function mergeMembers(members, change, callerId, inUse) {
  var out = members.map(function (m) {
    var copy = {};
    Object.keys(m).forEach(function (k) {
      copy[k] = m[k];
    });
    return copy;
  });
  var find = function (id) {
    for (var i = 0; i < out.length; i++) if (out[i].id === id) return out[i];
    return null;
  };
  var taken = function (m) {
    return typeof m.userId === "string" && m.userId !== "";
  };
  change.remove.forEach(function (id) {
    var m = find(id);
    if (!m || taken(m) || inUse(id)) return;
    out.splice(out.indexOf(m), 1);
  });
  change.rename.forEach(function (r) {
    var m = find(r.id);
    if (m) m.name = r.name;
  });
  change.add.forEach(function (a) {
    if (!find(a.id)) out.push({ id: a.id, name: a.name });
  });
  if (change.link !== undefined) {
    var m = find(change.link);
    var holdsOne = out.some(function (x) {
      return x.userId === callerId;
    });
    if (m && !taken(m) && !holdsOne) m.userId = callerId;
  }
  return out;
}

/** What the phone reads back: the record's meta as it now is. */
function metaReply(group, members) {
  return {
    id: group.id,
    name: group.getString("name"),
    currency: group.getString("currency"),
    members: members,
    invite_code: group.getString("invite_code"),
    updated: group.getString("updated"),
  };
}

/**
 * Applies the change to the group `groupId` of the caller. Returns {reply} or {status, message}.
 * `problem(storedText, mergedText, name, currency, users)` judges the result by the same rules
 * as any other write of the group.
 */
function applyChange(app, callerId, groupId, change, readMembers, problem) {
  var group;
  try {
    group = app.findRecordById("groups", groupId);
  } catch {
    group = null;
  }
  if (!group || group.getStringSlice("users").indexOf(callerId) < 0) {
    return { status: 404, message: "Group not found." };
  }
  var members = mergeMembers(readMembers(group), change, callerId, function (id) {
    return memberInUse(app, group.id, id);
  });
  var stored = group.getString("members");
  if (change.name !== undefined) group.set("name", change.name);
  if (change.currency !== undefined) group.set("currency", change.currency);
  var refused = problem
    ? problem(stored, JSON.stringify(members), group.getString("name"), group.getString("currency"), {
        callerId: callerId,
        users: group.getStringSlice("users"),
        creating: false,
      })
    : "";
  if (refused) return { status: 400, message: refused };
  group.set("members", members);
  app.save(group);
  return { reply: metaReply(group, members) };
}

module.exports = {
  readChange: readChange,
  mergeMembers: mergeMembers,
  applyChange: applyChange,
};
