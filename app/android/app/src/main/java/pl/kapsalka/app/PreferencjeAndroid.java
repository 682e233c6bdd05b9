package pl.kapsalka.app;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.Map;
import pl.kapsalka.app.rdzen.Preferencje;

/**
 * The store the app's preferences plugin writes: the shared preferences file "CapacitorStorage",
 * texts under the app's keys. One instance per process, so the plugin's writes and ours meet in
 * the same memory before either reaches the disk.
 */
final class PreferencjeAndroid implements Preferencje {
    static final String PLIK = "CapacitorStorage";
    /** The moment up to which follow-ups were shown (milliseconds, as text): this side's own key. */
    static final String KLUCZ_DOGRYWEK = "kapsalka-dogrywki-do";

    private final SharedPreferences prefs;

    PreferencjeAndroid(Context context) {
        prefs = context.getApplicationContext().getSharedPreferences(PLIK, Context.MODE_PRIVATE);
    }

    @Override
    public String pobierz(String klucz) {
        return prefs.getString(klucz, null);
    }

    @Override
    public void zapisz(Map<String, String> wpisy) {
        SharedPreferences.Editor e = prefs.edit();
        for (Map.Entry<String, String> w : wpisy.entrySet()) e.putString(w.getKey(), w.getValue());
        // On the disk before the receiver reports its work done: the process may end right after.
        e.commit();
    }
}
