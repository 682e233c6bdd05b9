package pl.kapsalka.app.rdzen;

import java.util.Calendar;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The stored state document as the app writes it: reading it, writing it back, and the day plan's
 * rules for one dose. Everything this side does not change is carried through as it was read.
 */
public final class Dokument {
    private Dokument() {}

    /** The document's key in the preferences store shared with the app. */
    public static final String KLUCZ_STANU = "zeze-vada-d1";

    /** Parses stored text; the app stores compact JSON, with or without \\uXXXX escapes. */
    public static JSONObject czytaj(String tekst) throws JSONException {
        if (tekst == null || tekst.isEmpty()) throw new JSONException("Brak dokumentu");
        return new JSONObject(tekst);
    }

    /**
     * JSON text in which every character above U+00FF is written as a \\uXXXX escape, the form the
     * app stores (one byte a character in the view's store). Outside strings JSON has no such
     * characters, so escaping the serialised text is escaping inside strings.
     */
    public static String jednobajtowo(String json) {
        StringBuilder b = null;
        for (int i = 0; i < json.length(); i++) {
            char c = json.charAt(i);
            if (c <= 0xFF) {
                if (b != null) b.append(c);
                continue;
            }
            if (b == null) {
                b = new StringBuilder(json.length() + 64);
                b.append(json, 0, i);
            }
            b.append("\\u");
            String h = Integer.toHexString(c);
            for (int k = h.length(); k < 4; k++) b.append('0');
            b.append(h);
        }
        return b == null ? json : b.toString();
    }

    public static String zapisz(JSONObject dokument) {
        return jednobajtowo(dokument.toString());
    }

    /** The medicine record with this id, or null. */
    public static JSONObject lek(JSONObject stan, String id) {
        JSONArray leki = stan.optJSONArray("leki");
        if (leki == null || id == null) return null;
        for (int i = 0; i < leki.length(); i++) {
            JSONObject l = leki.optJSONObject(i);
            if (l != null && id.equals(l.opt("id"))) return l;
        }
        return null;
    }

    /** The slot key: medicine id, a bar, the dose time. */
    public static String kluczSlotu(String lekId, String czas) {
        return lekId + "|" + czas;
    }

    /** The journal entry of a slot on a day, or null. */
    public static JSONObject wpis(JSONObject stan, String dzien, String klucz) {
        JSONObject dziennik = stan.optJSONObject("dziennik");
        JSONObject d = dziennik == null ? null : dziennik.optJSONObject(dzien);
        return d == null ? null : d.optJSONObject(klucz);
    }

    /** A mark that counts: "taken" or "skipped" (an undo entry means the same as none). */
    public static boolean oznaczona(JSONObject stan, String dzien, String lekId, String czas) {
        JSONObject w = wpis(stan, dzien, kluczSlotu(lekId, czas));
        if (w == null) return false;
        Object s = w.opt("status");
        return "taken".equals(s) || "skipped".equals(s);
    }

    static boolean zawieraTekst(JSONArray lista, String tekst) {
        if (lista == null) return false;
        for (int i = 0; i < lista.length(); i++) if (tekst.equals(lista.opt(i))) return true;
        return false;
    }

    static boolean zawieraLiczbe(JSONArray lista, int n) {
        if (lista == null) return false;
        for (int i = 0; i < lista.length(); i++) {
            Object v = lista.opt(i);
            if (v instanceof Number && ((Number) v).doubleValue() == n) return true;
        }
        return false;
    }

    /** The start of the medicine's first day in milliseconds, or null when it has no usable `createdAt`. */
    static Long utworzono(JSONObject lek, TimeZone strefa) {
        Object c = lek.opt("createdAt");
        if (!(c instanceof String) || ((String) c).isEmpty()) return null;
        String s = (String) c;
        if (s.matches("\\d{4}-\\d{2}-\\d{2}")) {
            Calendar p = Stempel.poczatekDnia(s, strefa);
            return p == null ? null : p.getTimeInMillis();
        }
        return Stempel.ms(s);
    }

    /**
     * Whether the dose at `czas` of this medicine is in the plan of the local day `dzien`: the
     * medicine exists, is taken on a schedule, has this time among its `pory`, is taken on that
     * weekday and existed by then: on the day it was created, only its times from the minute of
     * creation on (one added at 19:00 has no 06:30 dose that day).
     */
    public static boolean wPlanie(JSONObject stan, String lekId, String czas, String dzien, TimeZone strefa) {
        JSONObject lek = lek(stan, lekId);
        if (lek == null || "apteczka".equals(lek.opt("tryb")) || czas == null) return false;
        if (Stempel.minuty(czas) < 0 || !zawieraTekst(lek.optJSONArray("pory"), czas)) return false;
        Calendar d = Stempel.poczatekDnia(dzien, strefa);
        if (d == null || !zawieraLiczbe(lek.optJSONArray("dni"), Stempel.dzienIso(d))) return false;
        Long od = utworzono(lek, strefa);
        if (od != null) {
            Calendar koniec = (Calendar) d.clone();
            koniec.add(Calendar.DAY_OF_MONTH, 1);
            if (koniec.getTimeInMillis() <= od) return false;
            // The wall-clock moment of the dose, against the minute of creation.
            int m = Stempel.minuty(czas);
            Calendar dawka = (Calendar) d.clone();
            dawka.set(Calendar.HOUR_OF_DAY, m / 60);
            dawka.set(Calendar.MINUTE, m % 60);
            if (dawka.getTimeInMillis() < od - Math.floorMod(od, 60_000L)) return false;
        }
        return true;
    }
}
