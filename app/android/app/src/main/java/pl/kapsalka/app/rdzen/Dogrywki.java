package pl.kapsalka.app.rdzen;

import java.util.ArrayList;
import java.util.Calendar;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The follow-up of an unmarked dose on Android: an hour after its time, when the dose is still in
 * its own day's plan and has no mark on that day. Computed from the stored document alone, so a
 * mark made anywhere (the app, the widget, a reminder's action) takes the follow-up away.
 */
public final class Dogrywki {
    private Dogrywki() {}

    public static final int PO_MINUTACH = 60;
    /** A follow-up that could not be shown within this time after its moment (phone off) is dropped. */
    public static final long NAJPOZNIEJ_MS = 6 * 3_600_000L;
    public static final String TYTUL = "Dawka wciąż nieoznaczona";

    public static final class Dogrywka {
        public final String lekId, czas, dzien, tresc;
        public final long moment;
        /** The notification's identifier: hash31 of id|time|dg|date key, as the app's own follow-ups. */
        public final int id;

        Dogrywka(String lekId, String czas, String dzien, long moment, String tresc) {
            this.lekId = lekId;
            this.czas = czas;
            this.dzien = dzien;
            this.moment = moment;
            this.tresc = tresc;
            this.id = hash31(Dokument.kluczSlotu(lekId, czas) + "|dg|" + dzien);
        }
    }

    /** djb2 over UTF-16 code units, folded into 1 … 2^31 − 2 (the app's reminder identifiers). */
    public static int hash31(String tekst) {
        int h = 5381;
        for (int i = 0; i < tekst.length(); i++) h = 33 * h + tekst.charAt(i);
        long r = Math.abs((long) h) % 2147483647L;
        return r == 0 ? 1 : (int) r;
    }

    static String tresc(JSONObject lek, String czas) {
        String moc = lek.optString("moc", "");
        Object m = lek.opt("moc");
        return lek.optString("nazwa", "") + (m instanceof String && !moc.isEmpty() ? " " + moc : "") + " — zaplanowana na " + czas + ". Wzięta?";
    }

    /** Follow-ups of the unmarked doses of the days around `okolo`, in order of their moments. */
    static List<Dogrywka> kandydaci(JSONObject stan, long okolo, TimeZone strefa) {
        List<Dogrywka> lista = new ArrayList<>();
        JSONArray leki = stan.optJSONArray("leki");
        if (leki == null) return lista;
        for (int przesuniecie = -1; przesuniecie <= 1; przesuniecie++) {
            Calendar dzien = Stempel.kalendarz(okolo, strefa);
            dzien.add(Calendar.DAY_OF_MONTH, przesuniecie);
            String klucz = Stempel.kluczDaty(dzien);
            for (int i = 0; i < leki.length(); i++) {
                JSONObject lek = leki.optJSONObject(i);
                if (lek == null || !(lek.opt("id") instanceof String)) continue;
                String id = lek.optString("id");
                JSONArray pory = lek.optJSONArray("pory");
                if (pory == null) continue;
                for (int j = 0; j < pory.length(); j++) {
                    if (!(pory.opt(j) instanceof String)) continue;
                    String czas = pory.optString(j);
                    int m = Stempel.minuty(czas);
                    if (m < 0 || !Dokument.wPlanie(stan, id, czas, klucz, strefa)) continue;
                    if (Dokument.oznaczona(stan, klucz, id, czas)) continue;
                    Calendar o = Stempel.poczatekDnia(klucz, strefa);
                    // Local clock time: a 23:30 dose has its follow-up at 00:30 of the next day.
                    o.set(Calendar.HOUR_OF_DAY, m / 60);
                    o.set(Calendar.MINUTE, m % 60 + PO_MINUTACH);
                    lista.add(new Dogrywka(id, czas, klucz, o.getTimeInMillis(), tresc(lek, czas)));
                }
            }
        }
        Collections.sort(lista, (a, b) -> Long.compare(a.moment, b.moment));
        return lista;
    }

    /**
     * The follow-ups to show now: their moment is after `sprawdzonoDo` (the moment up to which
     * follow-ups were already shown) and not after `teraz`, and not longer ago than NAJPOZNIEJ_MS.
     */
    public static List<Dogrywka> nalezne(JSONObject stan, long sprawdzonoDo, long teraz, TimeZone strefa) {
        List<Dogrywka> wynik = new ArrayList<>();
        for (Dogrywka d : kandydaci(stan, teraz, strefa)) {
            if (d.moment > sprawdzonoDo && d.moment <= teraz && teraz - d.moment <= NAJPOZNIEJ_MS) wynik.add(d);
        }
        return wynik;
    }

    /** The moment of the next follow-up after `po`, or null when no unmarked dose has one ahead. */
    public static Long nastepna(JSONObject stan, long po, TimeZone strefa) {
        for (Dogrywka d : kandydaci(stan, po, strefa)) if (d.moment > po) return d.moment;
        // Nothing in these days: look again from the day after tomorrow (an alarm then re-arms).
        for (Dogrywka d : kandydaci(stan, po + 2 * 86_400_000L, strefa)) if (d.moment > po) return d.moment;
        return null;
    }

    /** Whether a shown follow-up of this dose should go: the dose was marked or left its day's plan. */
    public static boolean zbedna(JSONObject stan, String lekId, String czas, String dzien, TimeZone strefa) {
        return !Dokument.wPlanie(stan, lekId, czas, dzien, strefa) || Dokument.oznaczona(stan, dzien, lekId, czas);
    }
}
