package pl.kapsalka.app.rdzen;

import java.util.ArrayList;
import java.util.Calendar;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The follow-up of unmarked doses on Android: an hour after their time, while the dose is still in
 * its own day's plan and has no mark on that day. The doses of one time on one day share one
 * follow-up, as they share one reminder. Computed from the stored document alone, so a mark made
 * anywhere (the app, the widget, a reminder's action) takes the follow-up away.
 */
public final class Dogrywki {
    private Dogrywki() {}

    public static final int PO_MINUTACH = 60;
    /** A follow-up that could not be shown within this time after its moment (phone off) is dropped. */
    public static final long NAJPOZNIEJ_MS = 6 * 3_600_000L;
    public static final String TYTUL = "Dawka wciąż nieoznaczona";

    /** The follow-up of the unmarked doses of one time (HH:MM) on one day. */
    public static final class Dogrywka {
        public final String dzien, czas;
        public final long moment;
        public final List<Znakowanie.Dawka> dawki = new ArrayList<>();
        final List<String> nazwy = new ArrayList<>();

        Dogrywka(String dzien, String czas, long moment) {
            this.dzien = dzien;
            this.czas = czas;
            this.moment = moment;
        }

        /** The notification's identifier: hash31 of "dawki|HH:MM|dg|" and the dose's date key. */
        public int id() {
            return hash31("dawki|" + czas + "|dg|" + dzien);
        }

        /** The notification's text, e.g. "Metformina 500 mg — zaplanowana na 08:00. Wzięta?". */
        public String tresc() {
            if (nazwy.size() == 1) return nazwy.get(0) + " — zaplanowana na " + czas + ". Wzięta?";
            return String.join(", ", nazwy) + " — zaplanowane na " + czas + ". Wzięte?";
        }

        /** The extra data the app reads back from a delivered notification ({czas, dzien, dawki}). */
        public String dodatkowe() {
            try {
                JSONObject o = new JSONObject();
                o.put("czas", czas);
                o.put("dzien", dzien);
                JSONArray l = new JSONArray();
                for (Znakowanie.Dawka d : dawki) l.put(new JSONObject().put("lekId", d.lekId).put("czas", d.czas));
                o.put("dawki", l);
                return o.toString();
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        }
    }

    /** djb2 over UTF-16 code units, folded into 1 … 2^31 − 2 (the app's reminder identifiers). */
    public static int hash31(String tekst) {
        int h = 5381;
        for (int i = 0; i < tekst.length(); i++) h = 33 * h + tekst.charAt(i);
        long r = Math.abs((long) h) % 2147483647L;
        return r == 0 ? 1 : (int) r;
    }

    private static String dwa(int n) {
        return (n < 10 ? "0" : "") + n;
    }

    static String nazwaZMoca(JSONObject lek) {
        Object m = lek.opt("moc");
        return lek.optString("nazwa", "") + (m instanceof String && !((String) m).isEmpty() ? " " + m : "");
    }

    /** Follow-ups of the unmarked doses of the days around `okolo`, in order of their moments. */
    static List<Dogrywka> kandydaci(JSONObject stan, long okolo, TimeZone strefa) {
        Map<String, Dogrywka> grupy = new LinkedHashMap<>();
        JSONArray leki = stan.optJSONArray("leki");
        if (leki == null) return new ArrayList<>();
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
                    String hhmm = dwa(m / 60) + ":" + dwa(m % 60);
                    Dogrywka g = grupy.get(klucz + "|" + hhmm);
                    if (g == null) {
                        Calendar o = Stempel.poczatekDnia(klucz, strefa);
                        // Local clock time: a 23:30 dose has its follow-up at 00:30 of the next day.
                        o.set(Calendar.HOUR_OF_DAY, m / 60);
                        o.set(Calendar.MINUTE, m % 60 + PO_MINUTACH);
                        g = new Dogrywka(klucz, hhmm, o.getTimeInMillis());
                        grupy.put(klucz + "|" + hhmm, g);
                    }
                    g.dawki.add(new Znakowanie.Dawka(id, czas));
                    g.nazwy.add(nazwaZMoca(lek));
                }
            }
        }
        List<Dogrywka> lista = new ArrayList<>(grupy.values());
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
        // Nothing in these days (a medicine taken on some weekdays): look further, a week at most.
        for (int dni = 2; dni <= 7; dni++) {
            for (Dogrywka d : kandydaci(stan, po + dni * 86_400_000L, strefa)) if (d.moment > po) return d.moment;
        }
        return null;
    }

    /** Whether a shown follow-up should go: none of its doses is still planned and unmarked. */
    public static boolean zbedna(JSONObject stan, List<Znakowanie.Dawka> dawki, String dzien, TimeZone strefa) {
        for (Znakowanie.Dawka d : dawki) {
            if (Dokument.wPlanie(stan, d.lekId, d.czas, dzien, strefa) && !Dokument.oznaczona(stan, dzien, d.lekId, d.czas)) return false;
        }
        return true;
    }

    /** The doses named by a notification's extra data ({dawki: [{lekId, czas}]}, or the older {lekId, czas}). */
    public static List<Znakowanie.Dawka> dawkiZDodatkowych(JSONObject dodatkowe) {
        List<Znakowanie.Dawka> l = new ArrayList<>();
        JSONArray dawki = dodatkowe.optJSONArray("dawki");
        if (dawki != null) {
            for (int i = 0; i < dawki.length(); i++) {
                JSONObject d = dawki.optJSONObject(i);
                if (d != null && d.opt("lekId") instanceof String && d.opt("czas") instanceof String) {
                    l.add(new Znakowanie.Dawka(d.optString("lekId"), d.optString("czas")));
                }
            }
        } else if (dodatkowe.opt("lekId") instanceof String && dodatkowe.opt("czas") instanceof String) {
            l.add(new Znakowanie.Dawka(dodatkowe.optString("lekId"), dodatkowe.optString("czas")));
        }
        return l;
    }
}
