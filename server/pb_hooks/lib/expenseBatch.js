/* global DateTime */
/* eslint-disable @typescript-eslint/no-require-imports */
// A batch of expense writes from a phone, stored without PocketBase's record events.
//
// After every record it writes, PocketBase walks every connected realtime client to see
// whether one listens to that collection, so a 200-record batch would cost more with every
// phone connected anywhere, even though none of them may hear of it. A batch the app sends
// (a phone's own upserts into groups of its user) is therefore written here, in one
// transaction, with the collection's validation but without model events, and its changes
// go on the live topic to the group's users once the transaction is done. Anything else,
// however slightly off, goes the stock way, which gives its usual errors.

var FIELDS = { id: true, grp: true, data: true, deleted: true, base: true };
var RECORDS_URL = "/api/collections/expenses/records";
/** How many of the versions a record was written over it remembers. */
var MAX_BASES = 64;

function isMap(v) {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The batch's bodies when each is a plain upsert the app would send, else null. */
function plainBodies(batch) {
  var bodies = [];
  var seen = {};
  for (var i = 0; i < batch.length; i++) {
    var r = batch[i];
    if (r.method !== "PUT" || String(r.url) !== RECORDS_URL) return null;
    var b = r.body;
    if (!isMap(b)) return null;
    var keys = Object.keys(b);
    for (var k = 0; k < keys.length; k++) if (!FIELDS[keys[k]]) return null;
    if (typeof b.id !== "string" || b.id === "" || seen[b.id]) return null;
    if (typeof b.grp !== "string" || b.grp === "" || !isMap(b.data)) return null;
    if (b.deleted !== undefined && typeof b.deleted !== "boolean") return null;
    if (b.base !== undefined && b.base !== null && !Number.isSafeInteger(b.base)) return null;
    seen[b.id] = true;
    bodies.push(b);
  }
  return bodies;
}

/** The record's list of versions written over, with one more: the last MAX_BASES of them. */
function withBase(record, base) {
  var list;
  try {
    list = JSON.parse(record.getString("bases") || "null");
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) list = [];
  list = list.filter(function (h) {
    return Number.isSafeInteger(h) && h !== base;
  });
  list.push(base);
  return list.slice(-MAX_BASES);
}

function readsUser(group, userId) {
  return group.getStringSlice("users").indexOf(userId) >= 0;
}

/**
 * Writes the batch when it is what the app sends and every write is one the collection's rules
 * allow the caller; returns {results, changes} (results as the batch API gives them), or null
 * to leave the batch to PocketBase. Expects `lib/expenses.js`'s batch check to have passed.
 */
function write(app, userId, batch) {
  var bodies = plainBodies(batch);
  if (!bodies) return null;
  var expenses = require(`${__hooks}/lib/expenses.js`);
  var out = null;
  try {
    app.runInTransaction(function (txApp) {
      var collection = txApp.findCachedCollectionByNameOrId("expenses");
      var stored = {};
      var found = txApp.findRecordsByIds(
        "expenses",
        bodies.map(function (b) {
          return b.id;
        }),
      );
      for (var i = 0; i < found.length; i++) stored[found[i].id] = found[i];
      var groups = {};
      var results = [];
      var changes = [];
      // Record events are what costs; validation is still PocketBase's own.
      var quiet = txApp.unsafeWithoutHooks();
      for (var j = 0; j < bodies.length; j++) {
        var b = bodies[j];
        var record = stored[b.id] || null;
        var grp = record ? record.getString("grp") : b.grp;
        // The update rule keeps "grp" and the local id; the create rule needs the caller's group.
        if (b.grp !== grp) throw new Error("moves");
        if (record && expenses.localId(JSON.parse(record.getString("data") || "null")) !== b.data.id) {
          throw new Error("renames");
        }
        if (!Object.prototype.hasOwnProperty.call(groups, grp)) {
          try {
            groups[grp] = txApp.findRecordById("groups", grp);
          } catch {
            groups[grp] = null;
          }
        }
        if (!groups[grp] || !readsUser(groups[grp], userId)) throw new Error("not the caller's");
        var action = record ? "update" : "create";
        if (!record) {
          record = new Record(collection);
          record.id = b.id;
          record.set("grp", grp);
        }
        record.set("data", b.data);
        if (b.deleted !== undefined) record.set("deleted", b.deleted);
        if (b.base !== undefined) record.set("base", b.base);
        if (b.base !== undefined && b.base !== null) record.set("bases", withBase(record, b.base));
        txApp.validate(record);
        var now = new DateTime();
        if (action === "create") record.setRaw("created", now);
        record.setRaw("updated", now);
        quiet.saveNoValidate(record);
        results.push({ status: 200, body: record });
        changes.push({ action: action, group: groups[grp], record: record });
      }
      out = { results: results, changes: changes };
    });
  } catch {
    return null;
  }
  return out;
}

module.exports = { write: write, plainBodies: plainBodies };
