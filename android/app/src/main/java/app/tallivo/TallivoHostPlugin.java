package app.tallivo;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.provider.Telephony;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import app.tallivo.host.AtomicReplace;
import app.tallivo.host.HostCalls;
import app.tallivo.host.HostError;
import app.tallivo.host.HostReplies;
import app.tallivo.host.HostRoute;
import app.tallivo.host.JoinLinks;
import app.tallivo.host.LinkHandOver;
import app.tallivo.host.PermissionStates;
import app.tallivo.host.SmsQuery;
import app.tallivo.host.SmsReplyBuilder;
import androidx.core.app.ActivityCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's native host: answers the app's channel calls ("tallivo/sms" and "tallivo/links"),
 * hands over join links, asks for the SMS and notification permissions, and replaces files
 * atomically. The decisions live in the plain classes of {@code app.tallivo.host}; this class
 * only connects them to Android.
 */
@CapacitorPlugin(
    name = "TallivoHost",
    permissions = {
        @Permission(alias = PermissionStates.ALIAS_SMS, strings = { Manifest.permission.READ_SMS }),
        @Permission(alias = PermissionStates.ALIAS_NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }),
    }
)
public class TallivoHostPlugin extends Plugin {

    private static final String PREFS = "tallivo.host.permissions";

    /** SMS reads run one after another off the UI thread; each call gets its own reply. */
    private final ExecutorService smsReads = Executors.newSingleThreadExecutor();
    /** Saves keep their order and never wait behind a long SMS read. */
    private final ExecutorService fileWrites = Executors.newSingleThreadExecutor();
    private final LinkHandOver links = new LinkHandOver(new JoinLinks(BuildConfig.TALLIVO_SERVER), new HostCalls());
    /** What was known of each permission when the running request began. */
    private final Map<String, PermissionStates.Facts> factsBeforeRequest = new HashMap<>();
    private AtomicReplace atomicReplace;

    @Override
    public void load() {
        Context context = getContext();
        Map<String, File> roots = new HashMap<>();
        roots.put("DATA", context.getFilesDir());
        roots.put("CACHE", context.getCacheDir());
        atomicReplace = new AtomicReplace(roots, TallivoHostPlugin::syncDirectory);
    }

    @Override
    protected void handleOnDestroy() {
        smsReads.shutdown();
        fileWrites.shutdown();
    }

    // ---- channel calls from the app -----------------------------------------------------------

    @PluginMethod
    public void invoke(PluginCall call) {
        HostRoute route;
        try {
            route = HostRoute.of(call.getString("channel"), call.getString("method"));
        } catch (HostError e) {
            reject(call, e);
            return;
        }
        Object arg = call.getData().opt("arg");
        switch (route) {
            case SMS_READ_SINCE:
                smsReads.execute(() -> readSince(call, arg));
                break;
            case LINKS_INITIAL:
                call.resolve(jsObject(HostReplies.value(links.initial())));
                break;
        }
    }

    private void readSince(PluginCall call, Object arg) {
        try {
            SmsQuery query = SmsQuery.fromArgument(arg);
            if (!isGranted(Manifest.permission.READ_SMS)) {
                throw new HostError(HostError.PERMISSION_DENIED, "SMS access is not allowed");
            }
            call.resolve(jsObject(HostReplies.value(readInbox(query).reply())));
        } catch (HostError e) {
            reject(call, e);
        } catch (RuntimeException e) {
            // A provider may throw anything (SecurityException, SQLiteException): the scan shows it.
            reject(call, new HostError(HostError.READ_FAILED, "The phone's messages could not be read: " + e.getMessage()));
        }
    }

    private SmsReplyBuilder readInbox(SmsQuery query) throws HostError {
        ContentResolver resolver = getContext().getContentResolver();
        SmsReplyBuilder reply = new SmsReplyBuilder(query);
        try (
            Cursor c = resolver.query(
                Telephony.Sms.Inbox.CONTENT_URI,
                query.projection(),
                query.selection(),
                query.selectionArgs(),
                query.sortOrder()
            )
        ) {
            if (c == null) throw new HostError(HostError.READ_FAILED, "The phone's message store did not answer");
            int id = c.getColumnIndexOrThrow(SmsQuery.COLUMN_ID);
            int address = c.getColumnIndexOrThrow(SmsQuery.COLUMN_ADDRESS);
            int body = c.getColumnIndexOrThrow(SmsQuery.COLUMN_BODY);
            int date = c.getColumnIndexOrThrow(SmsQuery.COLUMN_DATE);
            while (c.moveToNext()) {
                String a = c.isNull(address) ? null : c.getString(address);
                String b = c.isNull(body) ? null : c.getString(body);
                if (!reply.add(c.getLong(id), a, b, c.getLong(date))) break;
            }
        }
        return reply;
    }

    /** The app's answer to a call the host made through a "call" event. */
    @PluginMethod
    public void reply(PluginCall call) {
        links.replied(call.getData());
        call.resolve();
    }

    // ---- links -------------------------------------------------------------------------------

    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return;
        // Reopening from the recent apps list repeats the old intent; that link was already handled.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        HostCalls.Call c = links.opened(intent.getDataString(), hasListeners("call"));
        if (c != null) notifyListeners("call", jsObject(c.event()));
    }

    // ---- permissions -------------------------------------------------------------------------

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(currentStates());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> aliases = new ArrayList<>();
        JSArray asked = call.getArray("permissions");
        try {
            if (asked == null || asked.length() == 0) {
                aliases.add(PermissionStates.ALIAS_SMS);
                aliases.add(PermissionStates.ALIAS_NOTIFICATIONS);
            } else {
                for (int i = 0; i < asked.length(); i++) aliases.add(asked.getString(i));
            }
            List<String> permissions = PermissionStates.toRequest(aliases, Build.VERSION.SDK_INT);
            if (permissions.isEmpty()) {
                call.resolve(currentStates());
                return;
            }
            List<String> toAsk = new ArrayList<>();
            synchronized (factsBeforeRequest) {
                factsBeforeRequest.clear();
                for (String p : permissions) factsBeforeRequest.put(p, facts(p));
            }
            if (permissions.contains(Manifest.permission.READ_SMS)) toAsk.add(PermissionStates.ALIAS_SMS);
            if (permissions.contains(Manifest.permission.POST_NOTIFICATIONS)) toAsk.add(PermissionStates.ALIAS_NOTIFICATIONS);
            // One system request for both, so the user sees the dialogs one after the other.
            requestPermissionForAliases(toAsk.toArray(new String[0]), call, "permissionsAnswered");
        } catch (HostError e) {
            reject(call, e);
        } catch (JSONException e) {
            reject(call, new HostError(HostError.BAD_ARGUMENT, "requestPermissions takes a list of names"));
        }
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        Map<String, PermissionStates.Facts> before;
        synchronized (factsBeforeRequest) {
            before = new LinkedHashMap<>(factsBeforeRequest);
            factsBeforeRequest.clear();
        }
        SharedPreferences.Editor edit = prefs().edit();
        Map<String, String> answered = new HashMap<>();
        for (Map.Entry<String, PermissionStates.Facts> e : before.entrySet()) {
            String p = e.getKey();
            PermissionStates.Facts now = facts(p);
            PermissionStates.Facts was = new PermissionStates.Facts(
                e.getValue().granted,
                now.revokedByPolicy,
                e.getValue().showRationale,
                e.getValue().asked,
                e.getValue().deniedForGood
            );
            PermissionStates.Answer a = PermissionStates.afterRequest(was, now.granted, now.showRationale);
            edit.putBoolean(p + ".asked", true).putBoolean(p + ".final", a.deniedForGood);
            answered.put(p, a.state);
        }
        edit.apply();
        JSObject states = currentStates();
        if (answered.containsKey(Manifest.permission.READ_SMS)) {
            states.put(PermissionStates.ALIAS_SMS, answered.get(Manifest.permission.READ_SMS));
        }
        if (answered.containsKey(Manifest.permission.POST_NOTIFICATIONS)) {
            states.put(PermissionStates.ALIAS_NOTIFICATIONS, answered.get(Manifest.permission.POST_NOTIFICATIONS));
        }
        call.resolve(states);
    }

    private JSObject currentStates() {
        JSObject states = new JSObject();
        states.put(PermissionStates.ALIAS_SMS, PermissionStates.check(facts(Manifest.permission.READ_SMS)));
        if (Build.VERSION.SDK_INT >= PermissionStates.NOTIFICATIONS_RUNTIME_SDK) {
            states.put(PermissionStates.ALIAS_NOTIFICATIONS, PermissionStates.check(facts(Manifest.permission.POST_NOTIFICATIONS)));
        } else {
            boolean on = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
            states.put(PermissionStates.ALIAS_NOTIFICATIONS, PermissionStates.notificationsBeforeRuntime(on));
        }
        return states;
    }

    private PermissionStates.Facts facts(String permission) {
        Context context = getContext();
        SharedPreferences prefs = prefs();
        boolean revoked = context.getPackageManager().isPermissionRevokedByPolicy(permission, context.getPackageName());
        boolean rationale = getActivity() != null && ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permission);
        return new PermissionStates.Facts(
            isGranted(permission),
            revoked,
            rationale,
            prefs.getBoolean(permission + ".asked", false),
            prefs.getBoolean(permission + ".final", false)
        );
    }

    private boolean isGranted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    // ---- files -------------------------------------------------------------------------------

    /** Moves {from, directory} onto {to, toDirectory} with the platform's atomic rename. */
    @PluginMethod
    public void replaceFile(PluginCall call) {
        String from = call.getString("from");
        String directory = call.getString("directory");
        String to = call.getString("to");
        String toDirectory = call.getString("toDirectory", directory);
        fileWrites.execute(() -> {
            try {
                atomicReplace.replace(directory, from, toDirectory, to);
                call.resolve();
            } catch (HostError e) {
                reject(call, e);
            }
        });
    }

    private static void syncDirectory(File dir) throws IOException {
        try {
            FileDescriptor fd = Os.open(dir.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(fd);
            } finally {
                Os.close(fd);
            }
        } catch (ErrnoException e) {
            throw new IOException(e.getMessage(), e);
        }
    }

    // ---- replies -----------------------------------------------------------------------------

    private static void reject(PluginCall call, HostError e) {
        JSObject data = new JSObject();
        data.put("details", e.details());
        call.reject(e.getMessage(), e.code(), data);
    }

    private static JSObject jsObject(JSONObject o) {
        try {
            return JSObject.fromJSONObject(o);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }
}
