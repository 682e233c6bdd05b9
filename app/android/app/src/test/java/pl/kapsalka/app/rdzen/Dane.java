package pl.kapsalka.app.rdzen;

import java.util.Calendar;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;

/** Small documents and moments for the tests: Monday 2027-01-04 in Warsaw. */
final class Dane {
    private Dane() {}

    static final TimeZone WAWA = TimeZone.getTimeZone("Europe/Warsaw");
    static final String PON = "2027-01-04";

    static long chwila(String dzien, int h, int m) {
        Calendar c = Calendar.getInstance(WAWA, Locale.US);
        c.clear();
        c.set(Integer.parseInt(dzien.substring(0, 4)), Integer.parseInt(dzien.substring(5, 7)) - 1, Integer.parseInt(dzien.substring(8)), h, m, 0);
        return c.getTimeInMillis();
    }

    /** Metformina 2 per dose at 08:00 and 20:00 on Monday to Friday, 10 in stock; a cabinet-only one. */
    static JSONObject stan() throws JSONException {
        return new JSONObject("{\"leki\":[" //
                + "{\"id\":\"m1\",\"nazwa\":\"Metformina\",\"moc\":\"500 mg\",\"naDawke\":2,\"pory\":[\"08:00\",\"20:00\"],\"dni\":[1,2,3,4,5],"
                + "\"zapas\":10,\"zmieniono\":\"2027-01-01T10:00:00.000Z\",\"kategorie\":[\"cukrzyca\"],\"przyszlePole\":{\"a\":[1,2]}},"
                + "{\"id\":\"m2\",\"nazwa\":\"Żelazo\",\"tryb\":\"apteczka\",\"pory\":[\"08:00\"],\"dni\":[1,2,3,4,5,6,7],\"zapas\":3}],"
                + "\"dziennik\":{\"2027-01-03\":{\"m1|08:00\":{\"status\":\"skipped\",\"o\":\"08:10\",\"z\":\"2027-01-03T07:10:00.000Z\"}}},"
                + "\"ustawienia\":{},\"konto\":null,\"zapisano\":1767225600000,\"nieznane\":\"zostaje\"}");
    }

    static final class Pamiec implements Preferencje {
        final Map<String, String> dane = new HashMap<>();
        int zapisy;

        @Override
        public synchronized String pobierz(String klucz) {
            return dane.get(klucz);
        }

        @Override
        public synchronized void zapisz(Map<String, String> wpisy) {
            dane.putAll(wpisy);
            zapisy++;
        }
    }
}
