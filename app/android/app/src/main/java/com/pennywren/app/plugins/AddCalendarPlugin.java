package com.pennywren.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.CalendarContract;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;

/** The calendar bridge: opens the device calendar's new-event screen, prefilled; answers whether it opened. */
@CapacitorPlugin(name = "AddCalendar")
public class AddCalendarPlugin extends Plugin {

    @PluginMethod
    public void addEvent(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_INSERT)
            .setData(CalendarContract.Events.CONTENT_URI)
            .putExtra(CalendarContract.Events.TITLE, call.getString("title", ""))
            .putExtra(CalendarContract.Events.DESCRIPTION, call.getString("description", ""))
            .putExtra(CalendarContract.Events.EVENT_LOCATION, call.getString("location", ""))
            .putExtra(CalendarContract.EXTRA_EVENT_BEGIN_TIME, call.getData().optLong("startDate"))
            .putExtra(CalendarContract.EXTRA_EVENT_END_TIME, call.getData().optLong("endDate"))
            .putExtra(CalendarContract.EXTRA_EVENT_ALL_DAY, Boolean.TRUE.equals(call.getBoolean("allDay", false)))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject android = call.getObject("android");
        JSONArray invites = android == null ? null : android.optJSONArray("emailInvites");
        List<String> emails = new ArrayList<>();
        if (invites != null) for (int i = 0; i < invites.length(); i++) emails.add(invites.optString(i));
        if (!emails.isEmpty()) intent.putExtra(Intent.EXTRA_EMAIL, String.join(",", emails));
        JSObject answer = new JSObject();
        try {
            getContext().startActivity(intent);
            answer.put("value", true);
        } catch (ActivityNotFoundException e) {
            answer.put("value", false);
        }
        call.resolve(answer);
    }
}
