package com.brindavox.app.plugins;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioDeviceCallback;
import android.media.AudioDeviceInfo;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.List;

/**
 * The call's audio on the phone: the voice-communication mode with audio focus while a call's
 * voice runs, the output device through AudioManager's communication device (Android 12 and
 * later; the speakerphone and Bluetooth SCO switches before), the device changes, and the
 * proximity wake lock that turns the screen off near the ear.
 *
 * The WebView plays and records the call itself; the voice-communication mode and the
 * communication device decide where that sound goes.
 */
class CallAudio {

    /** The outputs a call can use, as listed before Android 12, which has its own list. */
    private static final int[] CALL_OUTPUTS = {
        AudioDeviceInfo.TYPE_BUILTIN_EARPIECE,
        AudioDeviceInfo.TYPE_BUILTIN_SPEAKER,
        AudioDeviceInfo.TYPE_WIRED_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
        AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
        AudioDeviceInfo.TYPE_USB_HEADSET
    };
    private static final int[] HEADSETS = {
        AudioDeviceInfo.TYPE_WIRED_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
        AudioDeviceInfo.TYPE_USB_HEADSET
    };

    private final Context context;
    private final AudioManager audioManager;
    /** Null where the phone has no proximity sensor. */
    private final PowerManager.WakeLock proximity;
    private final Runnable onDevicesChanged;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final AudioDeviceCallback deviceCallback = new AudioDeviceCallback() {
        @Override
        public void onAudioDevicesAdded(AudioDeviceInfo[] added) {
            devicesChanged();
        }

        @Override
        public void onAudioDevicesRemoved(AudioDeviceInfo[] removed) {
            devicesChanged();
        }
    };
    /** An OnCommunicationDeviceChangedListener on Android 12 and later. */
    private Object communicationListener;
    private AudioFocusRequest focus;
    private boolean active;

    CallAudio(Context context, Runnable onDevicesChanged) {
        this.context = context;
        this.onDevicesChanged = onDevicesChanged;
        audioManager = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        proximity = power.isWakeLockLevelSupported(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK)
            ? power.newWakeLock(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK, "brindavox:call-proximity")
            : null;
        if (proximity != null) proximity.setReferenceCounted(false);
    }

    /** Follows the device changes; both callbacks run on the main thread. */
    void start() {
        audioManager.registerAudioDeviceCallback(deviceCallback, main);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            AudioManager.OnCommunicationDeviceChangedListener listener = (device) -> devicesChanged();
            audioManager.addOnCommunicationDeviceChangedListener(context.getMainExecutor(), listener);
            communicationListener = listener;
        }
    }

    void stop() {
        end();
        audioManager.unregisterAudioDeviceCallback(deviceCallback);
        if (communicationListener != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            audioManager.removeOnCommunicationDeviceChangedListener((AudioManager.OnCommunicationDeviceChangedListener) communicationListener);
        }
        communicationListener = null;
    }

    synchronized void begin() {
        if (active) return;
        active = true;
        requestFocus();
        audioManager.setMode(AudioManager.MODE_IN_COMMUNICATION);
        followOutput();
    }

    @SuppressWarnings("deprecation")
    synchronized void end() {
        if (!active) return;
        active = false;
        followOutput();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            audioManager.clearCommunicationDevice();
        } else {
            stopBluetoothSco();
            audioManager.setSpeakerphoneOn(false);
        }
        audioManager.setMode(AudioManager.MODE_NORMAL);
        if (focus != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) audioManager.abandonAudioFocusRequest(focus);
        focus = null;
    }

    int mode() {
        return audioManager.getMode();
    }

    int ringerMode() {
        return audioManager.getRingerMode();
    }

    JSArray devices() {
        JSArray list = new JSArray();
        for (AudioDeviceInfo device : callOutputs()) {
            JSObject record = new JSObject();
            record.put("type", device.getType());
            record.put("id", device.getId());
            record.put("productName", String.valueOf(device.getProductName()));
            record.put("sink", device.isSink());
            record.put("source", device.isSource());
            list.put(record);
        }
        return list;
    }

    @SuppressWarnings("deprecation")
    int currentType() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            AudioDeviceInfo device = audioManager.getCommunicationDevice();
            return device == null ? AudioDeviceInfo.TYPE_UNKNOWN : device.getType();
        }
        if (audioManager.isBluetoothScoOn()) return AudioDeviceInfo.TYPE_BLUETOOTH_SCO;
        if (audioManager.isSpeakerphoneOn()) return AudioDeviceInfo.TYPE_BUILTIN_SPEAKER;
        for (int headset : HEADSETS) {
            if (present(headset)) return headset;
        }
        return AudioDeviceInfo.TYPE_BUILTIN_EARPIECE;
    }

    /** Sends the call's sound to the first device of the type; null once it goes there, else why not. */
    synchronized String select(int type) {
        String failure = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? selectCommunicationDevice(type) : selectBefore12(type);
        if (failure == null) followOutput();
        return failure;
    }

    private String selectCommunicationDevice(int type) {
        for (AudioDeviceInfo device : audioManager.getAvailableCommunicationDevices()) {
            if (device.getType() != type) continue;
            return audioManager.setCommunicationDevice(device) ? null : "The system refused the output device of type " + type;
        }
        return "No output device of type " + type;
    }

    /** Before Android 12 a wired headset takes the sound from the earpiece by itself; only the loudspeaker and SCO are switches. */
    @SuppressWarnings("deprecation")
    private String selectBefore12(int type) {
        if (!present(type)) return "No output device of type " + type;
        if (type == AudioDeviceInfo.TYPE_BLUETOOTH_SCO) {
            audioManager.setSpeakerphoneOn(false);
            audioManager.startBluetoothSco();
            audioManager.setBluetoothScoOn(true);
        } else {
            stopBluetoothSco();
            audioManager.setSpeakerphoneOn(type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER);
        }
        // No system event tells of these switches.
        main.post(onDevicesChanged);
        return null;
    }

    @SuppressWarnings("deprecation")
    private void stopBluetoothSco() {
        if (!audioManager.isBluetoothScoOn()) return;
        audioManager.setBluetoothScoOn(false);
        audioManager.stopBluetoothSco();
    }

    private List<AudioDeviceInfo> callOutputs() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return audioManager.getAvailableCommunicationDevices();
        List<AudioDeviceInfo> outputs = new ArrayList<>();
        for (AudioDeviceInfo device : audioManager.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            for (int type : CALL_OUTPUTS) {
                if (device.getType() == type) outputs.add(device);
            }
        }
        return outputs;
    }

    private boolean present(int type) {
        for (AudioDeviceInfo device : callOutputs()) {
            if (device.getType() == type) return true;
        }
        return false;
    }

    private void devicesChanged() {
        followOutput();
        onDevicesChanged.run();
    }

    /** Near the ear the screen goes off during a call, but not while the sound comes from the loudspeaker. */
    private synchronized void followOutput() {
        if (proximity == null) return;
        boolean wanted = active && currentType() != AudioDeviceInfo.TYPE_BUILTIN_SPEAKER;
        if (wanted && !proximity.isHeld()) {
            proximity.acquire();
        } else if (!wanted && proximity.isHeld()) {
            // The screen comes back once the phone has left the ear.
            proximity.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY);
        }
    }

    private void requestFocus() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build();
        focus = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT).setAudioAttributes(attributes).build();
        audioManager.requestAudioFocus(focus);
    }
}
