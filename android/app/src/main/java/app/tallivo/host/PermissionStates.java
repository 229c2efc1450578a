package app.tallivo.host;

import java.util.ArrayList;
import java.util.List;

/**
 * The permission states the app tells apart ("granted", "denied", "permanentlyDenied",
 * "restricted", and "prompt" for one never asked), worked out from what Android reports. Android
 * does not say "permanently denied" itself: it only stops showing the dialog. The host therefore
 * remembers, per permission, whether it has asked and whether the last answer was final.
 */
public final class PermissionStates {

    public static final String GRANTED = "granted";
    public static final String DENIED = "denied";
    public static final String PERMANENTLY_DENIED = "permanentlyDenied";
    public static final String RESTRICTED = "restricted";
    public static final String PROMPT = "prompt";

    public static final String ALIAS_SMS = "sms";
    public static final String ALIAS_NOTIFICATIONS = "notifications";
    public static final String READ_SMS = "android.permission.READ_SMS";
    public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    /** Android 13, the first to ask for the notification permission at run time. */
    public static final int NOTIFICATIONS_RUNTIME_SDK = 33;

    private PermissionStates() {}

    /** What the host knows of one permission at a moment. */
    public static final class Facts {
        public final boolean granted;
        /** A device policy (work profile, parental control) has taken the permission away. */
        public final boolean revokedByPolicy;
        /** Android would show its dialog again with an explanation: the user said no once. */
        public final boolean showRationale;
        /** The host has asked before (remembered). */
        public final boolean asked;
        /** The last request ended without the user being able to say yes again (remembered). */
        public final boolean deniedForGood;

        public Facts(boolean granted, boolean revokedByPolicy, boolean showRationale, boolean asked, boolean deniedForGood) {
            this.granted = granted;
            this.revokedByPolicy = revokedByPolicy;
            this.showRationale = showRationale;
            this.asked = asked;
            this.deniedForGood = deniedForGood;
        }
    }

    /** The state after a request, and whether to remember the answer as final. */
    public static final class Answer {
        public final String state;
        public final boolean deniedForGood;

        Answer(String state, boolean deniedForGood) {
            this.state = state;
            this.deniedForGood = deniedForGood;
        }
    }

    /** The state of a permission without asking. */
    public static String check(Facts f) {
        if (f.granted) return GRANTED;
        if (f.revokedByPolicy) return RESTRICTED;
        if (f.showRationale) return DENIED;
        if (f.deniedForGood) return PERMANENTLY_DENIED;
        if (f.asked) return DENIED;
        return PROMPT;
    }

    /**
     * The state once the system dialog has answered. A refusal after which Android would still
     * explain itself can be asked again; a refusal without that, when the user had already said
     * no once (or the dialog did not appear at all), is final. A first refusal without either is
     * the dialog dismissed, which Android does not count.
     */
    public static Answer afterRequest(Facts before, boolean granted, boolean showRationaleAfter) {
        if (granted) return new Answer(GRANTED, false);
        if (before.revokedByPolicy) return new Answer(RESTRICTED, before.deniedForGood);
        if (showRationaleAfter) return new Answer(DENIED, false);
        if (before.showRationale || before.asked) return new Answer(PERMANENTLY_DENIED, true);
        return new Answer(DENIED, false);
    }

    /** Before Android 13 notifications need no request: they are on unless the user turned them off. */
    public static String notificationsBeforeRuntime(boolean enabled) {
        return enabled ? GRANTED : DENIED;
    }

    /**
     * The Android permissions one request asks for together, for the aliases the app names. The
     * notification permission exists only from Android 13 on.
     */
    public static List<String> toRequest(List<String> aliases, int sdk) throws HostError {
        if (aliases == null || aliases.isEmpty()) {
            throw new HostError(HostError.BAD_ARGUMENT, "requestPermissions needs the permissions to ask for");
        }
        List<String> out = new ArrayList<>();
        for (String alias : aliases) {
            if (ALIAS_SMS.equals(alias)) {
                if (!out.contains(READ_SMS)) out.add(READ_SMS);
            } else if (ALIAS_NOTIFICATIONS.equals(alias)) {
                if (sdk >= NOTIFICATIONS_RUNTIME_SDK && !out.contains(POST_NOTIFICATIONS)) out.add(POST_NOTIFICATIONS);
            } else {
                throw new HostError(HostError.BAD_ARGUMENT, "Unknown permission \"" + alias + "\"");
            }
        }
        return out;
    }
}
