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
    if (after.grp !== "" && after.grp !== before.grp) return "An expense cannot move to another group.";
    var was = localId(parseData(before.data));
    if (was && was !== id) return "An expense record keeps the expense it was made for.";
  }
  return "";
}

/**
 * Why a batch of expense writes (PUT bodies) cannot be stored, or "": the first write that
 * breaks `expenseProblem`, against the stored records it would replace.
 */
function batchProblem(app, batch) {
  var bodies = [];
  var ids = [];
  for (var i = 0; i < batch.length; i++) {
    var body = batch[i].body || {};
    bodies.push(body);
    if (typeof body.id === "string" && body.id !== "") ids.push(body.id);
  }
  var stored = {};
  if (ids.length > 0) {
    var found = app.findRecordsByIds("expenses", ids);
    for (var j = 0; j < found.length; j++) {
      stored[found[j].id] = { grp: found[j].getString("grp"), data: found[j].getString("data") };
    }
  }
  for (var k = 0; k < bodies.length; k++) {
    var b = bodies[k];
    var id = typeof b.id === "string" ? b.id : "";
    var problem = expenseProblem(Object.prototype.hasOwnProperty.call(stored, id) ? stored[id] : null, {
      id: id,
      grp: typeof b.grp === "string" ? b.grp : "",
      data: b.data === undefined ? null : b.data,
    });
    if (problem) return "Expense " + (k + 1) + " of the batch: " + problem;
  }
  return "";
}

module.exports = { pbId: pbId, localId: localId, expenseProblem: expenseProblem, batchProblem: batchProblem };
