package pl.kapsalka.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import org.json.JSONException;
import org.json.JSONObject;
import pl.kapsalka.app.rdzen.Dogrywki;

/**
 * "Wzięte" on the widget and "Oznacz jako wziętą" on a follow-up, the follow-up alarm, and the
 * system's events after which the alarm has to be set again (restart, update, clock changes, the
 * exact-alarm consent). The work runs on a thread of its own while the broadcast is kept open.
 */
public class OdbiornikKapsalki extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        final Context c = context.getApplicationContext();
        final String akcja = intent.getAction();
        final PendingResult wynik = goAsync();
        new Thread(() -> {
            try {
                if (StronaNatywna.AKCJA_WZIETA.equals(akcja)) {
                    String dzien = intent.getStringExtra(StronaNatywna.DODATEK_DZIEN);
                    String dawki = intent.getStringExtra(StronaNatywna.DODATEK_DAWKI);
                    int powiadomienie = intent.getIntExtra(StronaNatywna.DODATEK_POWIADOMIENIE, 0);
                    if (dzien != null && dawki != null) {
                        JSONObject o = new JSONObject().put("dawki", new org.json.JSONArray(dawki));
                        StronaNatywna.oznacz(c, dzien, Dogrywki.dawkiZDodatkowych(o), powiadomienie);
                    }
                } else if (StronaNatywna.AKCJA_DOGRYWKA.equals(akcja)) {
                    StronaNatywna.pokazDogrywki(c);
                } else {
                    StronaNatywna.odswiez(c);
                }
            } catch (JSONException | RuntimeException e) {
                // A damaged intent or store: nothing is marked; the app's next start repairs the rest.
            } finally {
                wynik.finish();
            }
        }, "kapsalka-odbiornik").start();
    }
}
