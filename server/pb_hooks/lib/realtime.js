// Live changes of groups and expenses, sent only to the phones of the group's users.
//
// PocketBase's own record topics ("expenses/*") check the list rule, a database query, for
// every subscribed client on every written record, so a 200-record batch would cost more
// with every phone connected anywhere. Instead each phone subscribes to one topic, CHANGES,
// and is remembered under its account; a write looks up only the group's users and sends
// to their phones, checking in memory that each is still signed in as that user.

var CHANGES = "tallivo/changes";
var PREFIX = "tallivo.listeners.";
var RECORD_COLLECTIONS = ["groups", "expenses", "tallivo_groups0", "tallivo_expense"];

/** Whether a subscription topic is one of the record topics of groups or expenses. */
function isRecordTopic(topic) {
  var base = String(topic).split("?")[0];
  return RECORD_COLLECTIONS.indexOf(base.split("/")[0]) >= 0;
}

/** The topics a client may hold: record topics of groups and expenses are for superusers. */
function allowedTopics(topics, superuser) {
  if (superuser) return topics;
  return topics.filter(function (t) {
    return !isRecordTopic(t);
  });
}

function ids(raw) {
  return typeof raw === "string" && raw !== "" ? raw.split(",") : [];
}

function connected(app, clientId) {
  try {
    return !app.subscriptionsBroker().clientById(clientId).isDiscarded();
  } catch {
    return false;
  }
}

/**
 * Remembers that the client (signed in as userId) listens to CHANGES, forgetting that user's
 * connections that are gone (a phone reconnects with a new client id every few minutes).
 */
function remember(app, userId, clientId) {
  app.store().setFunc(PREFIX + userId, function (old) {
    var list = ids(old).filter(function (id) {
      return id !== clientId && connected(app, id);
    });
    list.push(clientId);
    return list.join(",");
  });
}

function forget(app, userId, gone) {
  app.store().setFunc(PREFIX + userId, function (old) {
    return ids(old)
      .filter(function (id) {
        return gone.indexOf(id) < 0;
      })
      .join(",");
  });
}

/** The client when it still listens to CHANGES as userId, else null. */
function listening(app, clientId, userId) {
  var client;
  try {
    client = app.subscriptionsBroker().clientById(clientId);
  } catch {
    return null;
  }
  if (!client || client.isDiscarded() || !client.hasSubscription(CHANGES)) return null;
  var auth = client.get("auth");
  if (!auth || auth.id !== userId || auth.collection().name !== "users") return null;
  return client;
}

/** Sends {action, record} on CHANGES to every phone of the group's users. */
function sendToGroup(app, group, action, record) {
  var users = group.getStringSlice("users");
  var message = null;
  for (var i = 0; i < users.length; i++) {
    var userId = users[i];
    var clients = ids(app.store().get(PREFIX + userId));
    if (clients.length === 0) continue;
    var gone = [];
    for (var j = 0; j < clients.length; j++) {
      var client = listening(app, clients[j], userId);
      if (!client) {
        gone.push(clients[j]);
        continue;
      }
      if (!message) {
        message = new SubscriptionMessage({
          name: CHANGES,
          data: JSON.stringify({ action: action, record: record }),
        });
      }
      client.send(message);
    }
    if (gone.length > 0) forget(app, userId, gone);
  }
}

/** After a group was written: its users hear of it. */
function groupChanged(app, action, group) {
  sendToGroup(app, group, action, group);
}

/** After an expense was written: the users of its group hear of it. */
function expenseChanged(app, action, expense) {
  var group;
  try {
    group = app.findRecordById("groups", expense.getString("grp"));
  } catch {
    return; // deleted along with its group: nobody is left to tell
  }
  sendToGroup(app, group, action, expense);
}

module.exports = {
  CHANGES: CHANGES,
  isRecordTopic: isRecordTopic,
  allowedTopics: allowedTopics,
  remember: remember,
  sendToGroup: sendToGroup,
  groupChanged: groupChanged,
  expenseChanged: expenseChanged,
};
