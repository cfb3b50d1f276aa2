package example.alarmservice.client;

import android.Manifest;
import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.telephony.SmsManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;

/**
 * Sends the panel's wake-up SMS straight from the app, without the messaging app. The SMS
 * permission is asked for the first time a text is sent. The call ends when the radio has
 * reported every part of the text as sent, or failed, or after a minute without a report.
 */
@CapacitorPlugin(name = "Sms", permissions = { @Permission(strings = { Manifest.permission.SEND_SMS }, alias = "sms") })
public class SmsPlugin extends Plugin {

    private static final String SENT = "example.alarmservice.client.SMS_SENT";
    private static final long REPORT_WAIT_MS = 60_000;

    private int nextRequest = 0;

    @PluginMethod
    public void send(PluginCall call) {
        String number = call.getString("number");
        String text = call.getString("text");
        if (number == null || number.trim().isEmpty() || text == null || text.isEmpty()) {
            call.reject("A number and a text are needed");
            return;
        }
        if (!getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_TELEPHONY)) {
            call.reject("SMS not available");
            return;
        }
        if (getPermissionState("sms") != PermissionState.GRANTED) {
            requestPermissionForAlias("sms", call, "afterPermission");
            return;
        }
        sendNow(call, number.trim(), text);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState("sms") != PermissionState.GRANTED) {
            call.reject("SMS permission denied");
            return;
        }
        sendNow(call, call.getString("number", "").trim(), call.getString("text", ""));
    }

    @SuppressWarnings("deprecation")
    private SmsManager smsManager() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return getContext().getSystemService(SmsManager.class);
        }
        return SmsManager.getDefault();
    }

    private void sendNow(final PluginCall call, String number, String text) {
        // The application's context, so that a report that comes after the activity has gone
        // still ends the call and unregisters its receiver.
        final Context context = getContext().getApplicationContext();
        final SmsManager manager = smsManager();
        if (manager == null) {
            call.reject("SMS not available");
            release(call);
            return;
        }
        final ArrayList<String> parts = manager.divideMessage(text);
        // Each call has its own action, so that reports of two texts sent close together never mix.
        final String action = SENT + "." + (nextRequest++);
        final Handler handler = new Handler(Looper.getMainLooper());
        final boolean[] ended = { false };
        final int[] reported = { 0 };
        final int[] failure = { Activity.RESULT_OK };

        final BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                if (ended[0]) return;
                if (getResultCode() != Activity.RESULT_OK) failure[0] = getResultCode();
                if (++reported[0] < parts.size()) return;
                ended[0] = true;
                handler.removeCallbacksAndMessages(null);
                unregister(context, this);
                if (failure[0] == Activity.RESULT_OK) call.resolve();
                else call.reject("SMS not sent (" + failure[0] + ")");
                release(call);
            }
        };
        ContextCompat.registerReceiver(context, receiver, new IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED);
        handler.postDelayed(
            () -> {
                if (ended[0]) return;
                ended[0] = true;
                unregister(context, receiver);
                call.reject("SMS not confirmed by the phone");
                release(call);
            },
            REPORT_WAIT_MS
        );

        ArrayList<PendingIntent> reports = new ArrayList<>();
        for (int i = 0; i < parts.size(); i++) {
            Intent report = new Intent(action).setPackage(context.getPackageName());
            reports.add(PendingIntent.getBroadcast(context, i, report, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        try {
            manager.sendMultipartTextMessage(number, null, parts, reports, null);
        } catch (RuntimeException e) {
            ended[0] = true;
            handler.removeCallbacksAndMessages(null);
            unregister(context, receiver);
            call.reject("SMS not sent: " + e.getMessage());
            release(call);
        }
    }

    /** A call that went through the permission request is kept by the bridge until released. */
    private void release(PluginCall call) {
        if (getBridge() != null) getBridge().releaseCall(call);
    }

    private static void unregister(Context context, BroadcastReceiver receiver) {
        try {
            context.unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // Already gone.
        }
    }
}
