// What a client may store as an expense record. Phones find an expense by the local id in
// "data" and send its later edits and deletion to the record id derived from that local id,
// so a record must carry its own local id, under the id derived from it, and stay in the
// group it was made in (a phone that already holds it would otherwise keep a copy whose
// writes fail for good).

/** The server id of a local id: lower-cased, [a-z0-9] only, padded with "x", 15 characters. */
function pbId(id) {
  var s = String(id)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  if (s.length < 15) s += "xxxxxxxxxxxxxxx";
  return s.slice(0, 15);
}

/** The local id a record's "data" names, or "" when it names none. */
function localId(data) {
  return data !== null && typeof data === "object" && !Array.isArray(data) && typeof data.id === "string"
    ? data.id
    : "";
}

function parseData(raw) {
  if (typeof raw !== "string") return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Why a client's write of an expense record cannot be stored, or "". `before` is the stored
 * record's {grp, data} (null on create), `after` the record as it would be saved {id, grp, data}.
 */
function expenseProblem(before, after) {
  var data = parseData(after.data);
  var id = localId(data);
  if (!id) return "An expense record needs data holding the expense's id.";
  if (id.length > 64) return "An expense id has at most 64 characters.";
  if (pbId(id) !== after.id) return "An expense record's id must be the one derived from its expense's id.";
  if (before) {
    if (after.grp !== before.grp) return "An expense cannot move to another group.";
    var was = localId(parseData(before.data));
    if (was && was !== id) return "An expense record keeps the expense it was made for.";
  }
  return "";
}

/** Throws 400 unless the record (with the stored one, or null on create) may be stored. */
function check(record, stored) {
  var problem = expenseProblem(
    stored ? { grp: stored.getString("grp"), data: stored.getString("data") } : null,
    { id: record.id, grp: record.getString("grp"), data: record.getString("data") },
  );
  if (problem) throw new BadRequestError(problem);
}

module.exports = { pbId: pbId, localId: localId, expenseProblem: expenseProblem, check: check };
