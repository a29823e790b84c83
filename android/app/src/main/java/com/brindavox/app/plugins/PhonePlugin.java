package com.brindavox.app.plugins;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Person;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.graphics.drawable.Icon;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.RouteInfo;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import android.telephony.PhoneStateListener;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;
import android.view.WindowManager;
import androidx.annotation.RequiresApi;
import com.brindavox.app.R;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What no plugin of the field does for a handset app: the incoming call from the background and on
 * the lock screen, the call's audio session and output device, the network's gateway, the
 * background settings' probes and pages, and the phone's own call state. Its JavaScript contract
 * is src/platform/phone/definitions.ts; docs/native/phone.md describes it.
 *
 * Capacitor runs the methods on its plugin thread; system callbacks arrive on the main thread.
 * Events are posted with notifyListeners, which keeps their order.
 */
@CapacitorPlugin(
    name = "tavlor-phone",
    permissions = {
        @Permission(alias = PhonePlugin.PHONE_STATE, strings = { Manifest.permission.READ_PHONE_STATE }),
        @Permission(alias = PhonePlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO })
    }
)
public class PhonePlugin extends Plugin {

    static final String PHONE_STATE = "phoneState";
    static final String MICROPHONE = "microphone";

    private static final String CHANNEL_ID = "brindavox-incoming-call";
    private static final int NOTIFICATION_ID = 7001;
    private static final String ACTION_PREFIX = "com.brindavox.app.call.";
    private static final String EXTRA_ACTION = "com.brindavox.app.CALL_ACTION";
    private static final String EXTRA_CALL_ID = "com.brindavox.app.CALL_ID";
    private static final String OPEN = "open";
    private static final String ACCEPT = "accept";
    private static final String DECLINE = "decline";

    private NotificationManager notifications;
    private CallAudio audio;
    private boolean followingCallState;
    /** A TelephonyCallback on Android 12 and later, held as an Object so that older systems never resolve its class. */
    private Object telephonyCallback;
    private PhoneStateListener phoneStateListener;

    @Override
    public void load() {
        notifications = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        audio = new CallAudio(getContext(), this::reportOutputDevices);
        audio.start();
        followCallState();
        // A tap on the notification may have started the activity.
        handleCallAction(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        handleCallAction(intent);
    }

    @Override
    protected void handleOnResume() {
        // The phone state may have been granted in the system's settings meanwhile.
        followCallState();
    }

    @Override
    protected void handleOnDestroy() {
        audio.stop();
        stopFollowingCallState();
    }

    // ---- the incoming call ------------------------------------------------------------------

    @PluginMethod
    public void showIncomingCall(PluginCall call) {
        String callId = call.getString("callId", "");
        String number = call.getString("number", "");
        String name = call.getString("name", "");
        String title = call.getString("title", "");
        String acceptLabel = call.getString("acceptLabel", "");
        String declineLabel = call.getString("declineLabel", "");
        if (name == null || name.isEmpty()) name = number;
        String caller = name;
        getActivity()
            .runOnUiThread(() -> {
                showOverLockScreen(true);
                // The system lets an app that may draw over others start its activity from the background.
                if (Settings.canDrawOverlays(getContext())) {
                    getContext().startActivity(callIntent(OPEN, callId).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                }
                if (!notifications.areNotificationsEnabled()) {
                    call.reject("Notifications are turned off for the app");
                    return;
                }
                createChannel(title);
                notifications.notify(NOTIFICATION_ID, incomingCall(callId, number, caller, title, acceptLabel, declineLabel));
                call.resolve();
            });
    }

    @PluginMethod
    public void endIncomingCall(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                notifications.cancel(NOTIFICATION_ID);
                showOverLockScreen(false);
                call.resolve();
            });
    }

    /** High importance for the full-screen intent and the heads-up; silent, as the app rings and vibrates itself. */
    private void createChannel(String name) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, name.isEmpty() ? "Calls" : name, NotificationManager.IMPORTANCE_HIGH);
        channel.setSound(null, null);
        channel.enableVibration(false);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        // Creating it again only renames it, in the language the app speaks now.
        notifications.createNotificationChannel(channel);
    }

    @SuppressWarnings("deprecation")
    private Notification incomingCall(String callId, String number, String name, String title, String acceptLabel, String declineLabel) {
        Context context = getContext();
        PendingIntent open = pendingCallIntent(OPEN, callId);
        PendingIntent accept = pendingCallIntent(ACCEPT, callId);
        PendingIntent decline = pendingCallIntent(DECLINE, callId);
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CHANNEL_ID)
            : new Notification.Builder(context).setPriority(Notification.PRIORITY_MAX);
        builder
            .setSmallIcon(R.drawable.ic_stat_brindavox)
            .setContentTitle(title)
            .setContentText(name.equals(number) ? number : name + " " + number)
            .setCategory(Notification.CATEGORY_CALL)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setContentIntent(open)
            .setFullScreenIntent(open, true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            Person person = new Person.Builder().setName(name).setImportant(true).build();
            builder.setStyle(Notification.CallStyle.forIncomingCall(person, decline, accept));
        } else {
            Icon icon = Icon.createWithResource(context, R.drawable.ic_stat_brindavox);
            builder.addAction(new Notification.Action.Builder(icon, declineLabel, decline).build());
            builder.addAction(new Notification.Action.Builder(icon, acceptLabel, accept).build());
        }
        return builder.build();
    }

    /**
     * Every tap opens the activity, which Android 12 and later require of a notification's actions
     * (no trampolines) and which the microphone needs to be used. Each action has an intent action
     * of its own, so the three pending intents stay apart.
     */
    private Intent callIntent(String action, String callId) {
        Intent intent = new Intent(getContext(), getActivity().getClass());
        intent.setAction(ACTION_PREFIX + action);
        intent.putExtra(EXTRA_ACTION, action);
        intent.putExtra(EXTRA_CALL_ID, callId);
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return intent;
    }

    private PendingIntent pendingCallIntent(String action, String callId) {
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(getContext(), action.hashCode(), callIntent(action, callId), flags);
    }

    private void handleCallAction(Intent intent) {
        if (intent == null || !intent.hasExtra(EXTRA_ACTION)) return;
        String action = intent.getStringExtra(EXTRA_ACTION);
        String callId = intent.getStringExtra(EXTRA_CALL_ID);
        // An activity made again from this intent must not see the tap a second time.
        intent.removeExtra(EXTRA_ACTION);
        intent.removeExtra(EXTRA_CALL_ID);
        if (!OPEN.equals(action)) notifications.cancel(NOTIFICATION_ID);
        JSObject event = new JSObject();
        event.put("action", action);
        event.put("callId", callId == null ? "" : callId);
        // Kept until the app listens, when the tap started it.
        notifyListeners("callAction", event, true);
    }

    @SuppressWarnings("deprecation")
    private void showOverLockScreen(boolean on) {
        Activity activity = getActivity();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            activity.setShowWhenLocked(on);
            activity.setTurnScreenOn(on);
        } else {
            int flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
            if (on) activity.getWindow().addFlags(flags);
            else activity.getWindow().clearFlags(flags);
        }
    }

    // ---- the call's audio ---------------------------------------------------------------------

    @PluginMethod
    public void setCallAudio(PluginCall call) {
        Boolean active = call.getBoolean("active");
        if (active == null) {
            call.reject("active must be given");
            return;
        }
        if (active) {
            notifications.cancel(NOTIFICATION_ID);
            audio.begin();
        } else {
            audio.end();
        }
        call.resolve();
    }

    @PluginMethod
    public void getOutputDevices(PluginCall call) {
        JSObject result = new JSObject();
        result.put("devices", audio.devices());
        call.resolve(result);
    }

    @PluginMethod
    public void getCurrentOutputDevice(PluginCall call) {
        JSObject result = new JSObject();
        result.put("type", audio.currentType());
        call.resolve(result);
    }

    @PluginMethod
    public void setOutputDevice(PluginCall call) {
        Integer type = call.getInt("type");
        if (type == null) {
            call.reject("type must be given");
            return;
        }
        String failure = audio.select(type);
        if (failure != null) call.reject(failure);
        else call.resolve();
    }

    @PluginMethod
    public void getAudioMode(PluginCall call) {
        JSObject result = new JSObject();
        result.put("mode", audio.mode());
        call.resolve(result);
    }

    @PluginMethod
    public void getRingerMode(PluginCall call) {
        JSObject result = new JSObject();
        result.put("mode", audio.ringerMode());
        call.resolve(result);
    }

    private void reportOutputDevices() {
        JSObject event = new JSObject();
        event.put("devices", audio.devices());
        event.put("current", audio.currentType());
        notifyListeners("outputDevicesChange", event);
    }

    // ---- the network ---------------------------------------------------------------------------

    @PluginMethod
    public void getNetwork(PluginCall call) {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        Network network = wifiNetwork(connectivity);
        boolean wifi = network != null;
        if (network == null) network = connectivity.getActiveNetwork();
        LinkProperties link = network == null ? null : connectivity.getLinkProperties(network);
        JSObject result = new JSObject();
        result.put("wifi", wifi);
        result.put("gateway", orNull(link == null ? null : gateway(link)));
        result.put("ipAddress", orNull(link == null ? null : ipv4Address(link)));
        call.resolve(result);
    }

    /** The active network when it is Wi-Fi, else any Wi-Fi network: a router without mobile service need not be the default. */
    @SuppressWarnings("deprecation")
    private static Network wifiNetwork(ConnectivityManager connectivity) {
        Network active = connectivity.getActiveNetwork();
        if (isWifi(connectivity, active)) return active;
        for (Network network : connectivity.getAllNetworks()) {
            if (isWifi(connectivity, network)) return network;
        }
        return null;
    }

    private static boolean isWifi(ConnectivityManager connectivity, Network network) {
        if (network == null) return false;
        NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
        return capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
    }

    private static String gateway(LinkProperties link) {
        for (RouteInfo route : link.getRoutes()) {
            InetAddress gateway = route.getGateway();
            if (route.isDefaultRoute() && gateway instanceof Inet4Address && !gateway.isAnyLocalAddress()) return gateway.getHostAddress();
        }
        return null;
    }

    private static String ipv4Address(LinkProperties link) {
        for (LinkAddress address : link.getLinkAddresses()) {
            if (address.getAddress() instanceof Inet4Address) return address.getAddress().getHostAddress();
        }
        return null;
    }

    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }

    // ---- background settings -------------------------------------------------------------------

    @PluginMethod
    public void probe(PluginCall call) {
        String name = call.getString("name", "");
        boolean granted;
        switch (name) {
            case "ignoreBattery":
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                granted = power.isIgnoringBatteryOptimizations(getContext().getPackageName());
                break;
            case "drawOverlays":
                granted = Settings.canDrawOverlays(getContext());
                break;
            case "fullScreenIntent":
                // Granted at install before Android 14.
                granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || notifications.canUseFullScreenIntent();
                break;
            default:
                call.reject("Unknown probe: " + name);
                return;
        }
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        String page = call.getString("page", "");
        List<Intent> candidates = settingsIntents(page);
        if (candidates == null) {
            call.reject("Unknown settings page: " + page);
            return;
        }
        boolean opened = false;
        for (Intent intent : candidates) {
            try {
                getActivity().startActivity(intent);
                opened = true;
                break;
            } catch (ActivityNotFoundException | SecurityException notThere) {
                // A maker may have left the page out: the next candidate, or none.
            }
        }
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    /** The pages that change a setting, best first; null for a page name this plugin does not know. */
    private List<Intent> settingsIntents(String page) {
        String packageName = getContext().getPackageName();
        Uri app = Uri.fromParts("package", packageName, null);
        Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app);
        switch (page) {
            case "notifications":
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return Arrays.asList(details);
                return Arrays.asList(new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, packageName), details);
            case "battery":
                return Arrays.asList(
                    new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, app),
                    new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
                );
            case "overlay":
                return Arrays.asList(new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, app));
            case "fullScreenIntent":
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return new ArrayList<>();
                return Arrays.asList(new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, app));
            case "appDetails":
                return Arrays.asList(details);
            default:
                return null;
        }
    }

    // ---- the phone's own call state ---------------------------------------------------------------

    /** Asks for the named aliases, the phone state alone when none are named. */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> aliases = new ArrayList<>();
        JSArray named = call.getArray("permissions");
        try {
            if (named != null) aliases.addAll(named.<String>toList());
        } catch (JSONException notTexts) {
            call.reject("permissions must be a list of aliases");
            return;
        }
        if (aliases.isEmpty()) aliases.add(PHONE_STATE);
        for (String alias : aliases) {
            if (!PHONE_STATE.equals(alias) && !MICROPHONE.equals(alias)) {
                call.reject("Unknown permission: " + alias);
                return;
            }
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        followCallState();
        checkPermissions(call);
    }

    /** Lint cannot see the alias check: READ_PHONE_STATE is granted whenever a listener is registered. */
    @SuppressLint("MissingPermission")
    private void followCallState() {
        getActivity()
            .runOnUiThread(() -> {
                if (followingCallState || getPermissionState(PHONE_STATE) != PermissionState.GRANTED) return;
                TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                    CallStateCallback callback = new CallStateCallback();
                    telephony.registerTelephonyCallback(getContext().getMainExecutor(), callback);
                    telephonyCallback = callback;
                } else {
                    phoneStateListener = legacyCallStateListener();
                    telephony.listen(phoneStateListener, PhoneStateListener.LISTEN_CALL_STATE);
                }
                followingCallState = true;
            });
    }

    @SuppressWarnings("deprecation")
    private PhoneStateListener legacyCallStateListener() {
        // Made on the main thread, whose looper delivers its callbacks.
        return new PhoneStateListener() {
            @Override
            public void onCallStateChanged(int state, String phoneNumber) {
                reportCallState(state);
            }
        };
    }

    @SuppressWarnings("deprecation")
    private void stopFollowingCallState() {
        if (!followingCallState) return;
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        if (telephonyCallback != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            telephony.unregisterTelephonyCallback((TelephonyCallback) telephonyCallback);
        }
        if (phoneStateListener != null) telephony.listen(phoneStateListener, PhoneStateListener.LISTEN_NONE);
        telephonyCallback = null;
        phoneStateListener = null;
        followingCallState = false;
    }

    private void reportCallState(int state) {
        JSObject event = new JSObject();
        event.put("state", state);
        notifyListeners("callStateChange", event);
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private class CallStateCallback extends TelephonyCallback implements TelephonyCallback.CallStateListener {

        @Override
        public void onCallStateChanged(int state) {
            reportCallState(state);
        }
    }
}
