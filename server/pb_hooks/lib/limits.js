// Limits per account (or per sign-in identity), which PocketBase's own rate limits cannot
// express: those count per client address, and phones behind one carrier NAT share one.
//
// Each counter is a sliding window of hit times, kept in the app's in-memory store (so it
// starts empty after a restart) and changed under the store's lock, so concurrent requests
// of one account cannot both slip under a limit.

var PREFIX = "tallivo.limit.";

/** Limits are on unless TALLIVO_RATE_LIMIT turns them off (local tests). */
function wanted(value) {
  var v = String(value || "")
    .trim()
    .toLowerCase();
  return !(v === "0" || v === "off" || v === "false" || v === "no");
}

function enabled() {
  return wanted($os.getenv("TALLIVO_RATE_LIMIT"));
}

function recent(raw, since) {
  var list = [];
  if (typeof raw === "string" && raw !== "") {
    var parts = raw.split(",");
    for (var i = 0; i < parts.length; i++) {
      var t = Number(parts[i]);
      if (t > since) list.push(t);
    }
  }
  return list;
}

/**
 * Counts one hit of `key` in `bucket` unless `max` hits already fell within the last
 * `seconds`; returns whether the hit was allowed.
 */
function take(app, bucket, key, max, seconds) {
  if (!enabled()) return true;
  var now = Date.now();
  var allowed = false;
  app.store().setFunc(PREFIX + bucket + "." + key, function (old) {
    var list = recent(old, now - seconds * 1000);
    allowed = list.length < max;
    if (allowed) list.push(now);
    return list.join(",");
  });
  return allowed;
}

/** How many hits of `key` fell within the last `seconds`. */
function count(app, bucket, key, seconds) {
  if (!enabled()) return 0;
  return recent(app.store().get(PREFIX + bucket + "." + key), Date.now() - seconds * 1000).length;
}

/** Counts one hit without a limit (for events counted only after the fact, like failures). */
function note(app, bucket, key, seconds) {
  if (!enabled()) return;
  var now = Date.now();
  app.store().setFunc(PREFIX + bucket + "." + key, function (old) {
    var list = recent(old, now - seconds * 1000);
    list.push(now);
    return list.join(",");
  });
}

function clear(app, bucket, key) {
  app.store().remove(PREFIX + bucket + "." + key);
}

/** Throws 429 unless the hit is allowed. */
function guard(app, bucket, key, max, seconds) {
  if (!take(app, bucket, key, max, seconds)) throw new TooManyRequestsError("Too Many Requests.");
}

module.exports = {
  wanted: wanted,
  enabled: enabled,
  take: take,
  count: count,
  note: note,
  clear: clear,
  guard: guard,
};
