package pl.kapsalka.app;

import android.app.AlarmManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.service.notification.StatusBarNotification;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;
import pl.kapsalka.app.rdzen.Dogrywki;
import pl.kapsalka.app.rdzen.Dokument;
import pl.kapsalka.app.rdzen.Oznaczanie;
import pl.kapsalka.app.rdzen.Znakowanie;

/**
 * What the native side does, over the plain-Java core: marking from the widget or a follow-up,
 * drawing the widgets, the follow-up alarm and its notifications. Every decision is the core's;
 * this class only reads the store and talks to the system services.
 */
final class StronaNatywna {
    private StronaNatywna() {}

    static final String AKCJA_WZIETA = "pl.kapsalka.app.WZIETA";
    static final String AKCJA_DOGRYWKA = "pl.kapsalka.app.DOGRYWKA";
    static final String DODATEK_DZIEN = "dzien";
    static final String DODATEK_DAWKI = "dawki";
    static final String DODATEK_POWIADOMIENIE = "powiadomienie";
    /** The extras key the app reads a native notification's doses from ({czas, dzien, dawki}). */
    static final String DODATEK_KAPSALKA = "kapsalka";
    static final String EKRAN = "kapsalka-ekran";
    static final String KANAL = "dawki";

    static int flagi() {
        return PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
    }

    /** The intent that marks the doses of a list as taken, handled without opening the app. */
    static PendingIntent wzieta(Context c, int kod, String dzien, List<Znakowanie.Dawka> dawki, int powiadomienie) {
        Intent i = new Intent(c, OdbiornikKapsalki.class).setAction(AKCJA_WZIETA);
        i.putExtra(DODATEK_DZIEN, dzien);
        org.json.JSONArray l = new org.json.JSONArray();
        for (Znakowanie.Dawka d : dawki) {
            try {
                l.put(new JSONObject().put("lekId", d.lekId).put("czas", d.czas));
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        }
        i.putExtra(DODATEK_DAWKI, l.toString());
        i.putExtra(DODATEK_POWIADOMIENIE, powiadomienie);
        return PendingIntent.getBroadcast(c, kod, i, flagi());
    }

    /** Opens the app on Today. */
    static PendingIntent otworzDzis(Context c, int kod) {
        Intent i = new Intent(c, MainActivity.class).setAction(Intent.ACTION_VIEW);
        i.putExtra(EKRAN, "dzis");
        i.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(c, kod, i, flagi());
    }

    /** Marks the doses, then redraws, re-arms and tells the running app. Runs off the main thread. */
    static Oznaczanie.Wynik oznacz(Context c, String dzien, List<Znakowanie.Dawka> dawki, int powiadomienie) {
        Oznaczanie.Wynik w = Znakowanie.oznaczWzieta(new PreferencjeAndroid(c), dawki, dzien, System.currentTimeMillis(), TimeZone.getDefault());
        if (powiadomienie != 0) NotificationManagerCompat.from(c).cancel(powiadomienie);
        if (w == Oznaczanie.Wynik.OZNACZONO) {
            odswiez(c);
            WidgetKapsalkaPlugin.zmianaNatywna();
        }
        return w;
    }

    /** Everything that follows a change of the store: the widgets, the follow-up alarm, stale follow-ups. */
    static void odswiez(Context c) {
        WidgetKapsalkaProvider.rysujWszystkie(c);
        JSONObject stan = stan(c);
        if (stan == null) return;
        usunZbedneDogrywki(c, stan);
        uzbrojDogrywke(c, stan);
    }

    static JSONObject stan(Context c) {
        try {
            return Dokument.czytaj(new PreferencjeAndroid(c).pobierz(Dokument.KLUCZ_STANU));
        } catch (JSONException e) {
            return null;
        }
    }

    private static long sprawdzonoDo(Context c, long teraz) {
        PreferencjeAndroid p = new PreferencjeAndroid(c);
        String t = p.pobierz(PreferencjeAndroid.KLUCZ_DOGRYWEK);
        try {
            if (t != null) return Long.parseLong(t);
        } catch (NumberFormatException e) {
            // Written by nobody else; start afresh below.
        }
        // First run: no follow-ups for doses before now.
        p.zapisz(Collections.singletonMap(PreferencjeAndroid.KLUCZ_DOGRYWEK, String.valueOf(teraz)));
        return teraz;
    }

    /** One alarm at the next follow-up moment; exact and allowed while idle when the user granted exact alarms. */
    static void uzbrojDogrywke(Context c, JSONObject stan) {
        long teraz = System.currentTimeMillis();
        long od = Math.max(sprawdzonoDo(c, teraz), teraz - Dogrywki.NAJPOZNIEJ_MS);
        AlarmManager am = (AlarmManager) c.getSystemService(Context.ALARM_SERVICE);
        Intent i = new Intent(c, OdbiornikKapsalki.class).setAction(AKCJA_DOGRYWKA);
        PendingIntent pi = PendingIntent.getBroadcast(c, 0, i, flagi());
        Long kiedy = Dogrywki.nastepna(stan, od, TimeZone.getDefault());
        if (kiedy == null) {
            am.cancel(pi);
            return;
        }
        long o = Math.max(kiedy, teraz);
        boolean dokladnie = Build.VERSION.SDK_INT < Build.VERSION_CODES.S || am.canScheduleExactAlarms();
        try {
            if (dokladnie) am.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, o, pi);
            else am.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, o, pi);
        } catch (SecurityException e) {
            // The consent was withdrawn between the check and the call.
            am.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, o, pi);
        }
    }

    /** The alarm: shows the follow-ups now due and arms the next one. */
    static void pokazDogrywki(Context c) {
        JSONObject stan = stan(c);
        if (stan == null) return;
        long teraz = System.currentTimeMillis();
        long od = sprawdzonoDo(c, teraz);
        kanal(c);
        NotificationManagerCompat nm = NotificationManagerCompat.from(c);
        for (Dogrywki.Dogrywka d : Dogrywki.nalezne(stan, od, teraz, TimeZone.getDefault())) {
            NotificationCompat.Builder b = new NotificationCompat.Builder(c, KANAL)
                    .setSmallIcon(R.drawable.du_zeru_dezi)
                    .setContentTitle(Dogrywki.TYTUL)
                    .setContentText(d.tresc())
                    .setStyle(new NotificationCompat.BigTextStyle().bigText(d.tresc()))
                    .setPriority(NotificationCompat.PRIORITY_HIGH)
                    .setCategory(NotificationCompat.CATEGORY_REMINDER)
                    .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                    .setAutoCancel(true)
                    .setContentIntent(otworzDzis(c, d.id()))
                    .addAction(0, "Oznacz jako wziętą", wzieta(c, d.id(), d.dzien, d.dawki, d.id()));
            android.os.Bundle extras = new android.os.Bundle();
            extras.putString(DODATEK_KAPSALKA, d.dodatkowe());
            b.addExtras(extras);
            try {
                nm.notify(d.id(), b.build());
            } catch (SecurityException e) {
                // No permission to show notifications: nothing to show, nothing to retry.
            }
        }
        new PreferencjeAndroid(c).zapisz(Collections.singletonMap(PreferencjeAndroid.KLUCZ_DOGRYWEK, String.valueOf(teraz)));
        WidgetKapsalkaProvider.rysujWszystkie(c);
        uzbrojDogrywke(c, stan);
    }

    /** Takes away a shown follow-up whose doses were all marked or left the plan. */
    static void usunZbedneDogrywki(Context c, JSONObject stan) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return;
        NotificationManager nm = (NotificationManager) c.getSystemService(Context.NOTIFICATION_SERVICE);
        for (StatusBarNotification n : nm.getActiveNotifications()) {
            String dod = n.getNotification().extras.getString(DODATEK_KAPSALKA);
            if (dod == null) continue;
            try {
                JSONObject o = new JSONObject(dod);
                if (Dogrywki.zbedna(stan, Dogrywki.dawkiZDodatkowych(o), o.optString("dzien"), TimeZone.getDefault())) nm.cancel(n.getId());
            } catch (JSONException e) {
                nm.cancel(n.getId());
            }
        }
    }

    /** The app's reminder channel, when the app has not made it yet (never opened since installing). */
    static void kanal(Context c) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager nm = (NotificationManager) c.getSystemService(Context.NOTIFICATION_SERVICE);
        if (nm.getNotificationChannel(KANAL) != null) return;
        NotificationChannel k = new NotificationChannel(KANAL, "Przypomnienia o dawkach", NotificationManager.IMPORTANCE_MAX);
        k.setDescription("Powiadomienia o porach przyjmowania leków");
        k.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        k.enableVibration(true);
        nm.createNotificationChannel(k);
    }

    static int[] widgety(Context c) {
        return AppWidgetManager.getInstance(c).getAppWidgetIds(new ComponentName(c, WidgetKapsalkaProvider.class));
    }
}
