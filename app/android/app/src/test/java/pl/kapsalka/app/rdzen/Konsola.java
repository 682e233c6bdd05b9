package pl.kapsalka.app.rdzen;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.TimeZone;
import org.json.JSONObject;

/**
 * The core from the command line, for the app's own tests: reads the shared store as a JSON object
 * of keys and texts on standard input, marks one dose as the widget's button or a reminder's action
 * would, and prints the store afterwards with the result under "wynik".
 *
 * <pre>java … Konsola oznacz LEK_ID HH:MM YYYY-MM-DD TERAZ_MS STREFA</pre>
 *
 * or prints the follow-ups due at a moment, as the follow-up alarm would show them:
 *
 * <pre>java … Konsola dogrywki SPRAWDZONO_DO_MS TERAZ_MS STREFA</pre>
 *
 * or prints what the widget draws at a moment:
 *
 * <pre>java … Konsola widok TERAZ_MS STREFA</pre>
 */
public final class Konsola {
    private Konsola() {}

    public static void main(String[] args) throws Exception {
        boolean oznacz = args.length == 6 && "oznacz".equals(args[0]);
        boolean dogrywki = args.length == 4 && "dogrywki".equals(args[0]);
        boolean widok = args.length == 3 && "widok".equals(args[0]);
        if (!oznacz && !dogrywki && !widok) {
            System.err.println("użycie: oznacz LEK_ID HH:MM YYYY-MM-DD TERAZ_MS STREFA | dogrywki SPRAWDZONO_DO_MS TERAZ_MS STREFA | widok TERAZ_MS STREFA");
            System.exit(2);
        }
        JSONObject wejscie = new JSONObject(czytajWszystko(System.in));
        if (widok) {
            Podsumowanie.Widok w = Podsumowanie.widok(wejscie.optString(Podsumowanie.KLUCZ_WIDGETU, null), wejscie.optString(Podsumowanie.KLUCZ_WIDGETU_DNI, null),
                    () -> czytajStan(wejscie), Long.parseLong(args[1]), TimeZone.getTimeZone(args[2]));
            JSONObject o = new JSONObject();
            if (w != null) {
                o.put("dzisiejszy", w.dzisiejszy).put("data", w.data).put("plan", w.plan).put("wziete", w.wziete).put("postep", w.opisPostepu());
                if (w.nastepna != null) o.put("nastepna", new JSONObject().put("lekId", w.nastepna.lekId).put("czas", w.nastepna.czas).put("zalegla", w.nastepna.zalegla));
            }
            System.out.write(o.toString().getBytes(StandardCharsets.UTF_8));
            System.out.flush();
            return;
        }
        if (dogrywki) {
            JSONObject stan = Dokument.czytaj(wejscie.getString(Dokument.KLUCZ_STANU));
            org.json.JSONArray lista = new org.json.JSONArray();
            for (Dogrywki.Dogrywka d : Dogrywki.nalezne(stan, Long.parseLong(args[1]), Long.parseLong(args[2]), TimeZone.getTimeZone(args[3]))) {
                lista.put(new JSONObject().put("id", d.id()).put("moment", d.moment).put("tytul", Dogrywki.TYTUL).put("tresc", d.tresc())
                        .put("dodatkowe", new JSONObject(d.dodatkowe())));
            }
            System.out.write(lista.toString().getBytes(StandardCharsets.UTF_8));
            System.out.flush();
            return;
        }
        Dane.Pamiec p = new Dane.Pamiec();
        for (Iterator<String> it = wejscie.keys(); it.hasNext();) {
            String k = it.next();
            p.dane.put(k, wejscie.getString(k));
        }
        Oznaczanie.Wynik w = Znakowanie.oznaczWzieta(p, args[1], args[2], args[3], Long.parseLong(args[4]), TimeZone.getTimeZone(args[5]));
        JSONObject wyjscie = new JSONObject();
        for (String k : p.dane.keySet()) wyjscie.put(k, p.dane.get(k));
        wyjscie.put("wynik", w.name());
        System.out.write(wyjscie.toString().getBytes(StandardCharsets.UTF_8));
        System.out.flush();
    }

    private static JSONObject czytajStan(JSONObject wejscie) {
        try {
            return Dokument.czytaj(wejscie.optString(Dokument.KLUCZ_STANU, null));
        } catch (org.json.JSONException e) {
            return null;
        }
    }

    private static String czytajWszystko(InputStream in) throws IOException {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        byte[] bufor = new byte[65536];
        for (int n; (n = in.read(bufor)) > 0;) b.write(bufor, 0, n);
        return new String(b.toByteArray(), StandardCharsets.UTF_8);
    }
}
