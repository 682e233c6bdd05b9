package pl.kapsalka.app.rdzen;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static pl.kapsalka.app.rdzen.Dane.PON;
import static pl.kapsalka.app.rdzen.Dane.WAWA;
import static pl.kapsalka.app.rdzen.Dane.chwila;

import org.json.JSONObject;
import org.junit.Test;

public class PodsumowanieTest {
    static final String PODS = "{\"data\":\"2027-01-04\",\"odswiezono\":1,\"plan\":3,\"wziete\":1,\"imie\":\"Ala\",\"pozycje\":["
            + "{\"lekId\":\"a\",\"czas\":\"08:00\",\"nazwa\":\"A\",\"moc\":\"\",\"ile\":\"1 tabletka\",\"kolor\":\"#2E6BA8\",\"status\":\"taken\",\"zalegla\":false},"
            + "{\"lekId\":\"b\",\"czas\":\"09:00\",\"nazwa\":\"B\",\"moc\":\"5 mg\",\"ile\":\"2 tabletki\",\"kolor\":\"#7C5CD6\",\"status\":\"skipped\",\"zalegla\":false},"
            + "{\"lekId\":\"c\",\"czas\":\"12:00\",\"nazwa\":\"C\",\"moc\":\"\",\"ile\":\"1 kapsułka\",\"kolor\":\"#F1852B\",\"status\":\"\",\"zalegla\":false}]}";

    @Test
    public void theNextUnmarkedDoseAndTheFigures() {
        Podsumowanie.Widok w = Podsumowanie.widok(PODS, chwila(PON, 12, 1), WAWA);
        assertTrue(w.dzisiejszy);
        assertEquals(3, w.plan);
        assertEquals(1, w.wziete);
        assertEquals(1, w.nieoznaczone);
        assertEquals("c", w.nastepna.lekId);
        assertTrue(w.nastepna.zalegla);
        assertFalse(Podsumowanie.widok(PODS, chwila(PON, 12, 0), WAWA).nastepna.zalegla);
        assertEquals("1 z 3 wziętych", w.opisPostepu());
        // The day after: the summary no longer describes today.
        assertFalse(Podsumowanie.widok(PODS, chwila("2027-01-05", 7, 0), WAWA).dzisiejszy);
        assertNull(Podsumowanie.widok("nie json", 0, WAWA));
        assertNull(Podsumowanie.widok(null, 0, WAWA));
        assertEquals("Brak dawek na dziś", Podsumowanie.widok("{\"data\":\"2027-01-04\",\"plan\":0,\"pozycje\":[]}", 0, WAWA).opisPostepu());
    }

    @Test
    public void aDayTheAppWasNotOpenedOnComesFromTheNextDaysWithTheDocumentsMarks() throws Exception {
        String jutro = PODS.replace("2027-01-04", "2027-01-05").replace("\"taken\"", "\"\"").replace("\"skipped\"", "\"\"");
        String dni = "[" + jutro + "]";
        JSONObject stan = new JSONObject("{\"leki\":[],\"dziennik\":{\"2027-01-05\":{\"a|08:00\":{\"status\":\"taken\",\"o\":\"08:01\",\"z\":\"x\"},"
                + "\"b|09:00\":{\"status\":null,\"o\":\"\",\"z\":\"y\"}}}}");
        Podsumowanie.Widok w = Podsumowanie.widok(PODS, dni, () -> stan, chwila("2027-01-05", 10, 0), WAWA);
        assertTrue(w.dzisiejszy);
        assertEquals("2027-01-05", w.data);
        assertEquals(1, w.wziete);
        assertEquals("b", w.nastepna.lekId);
        assertTrue(w.nastepna.zalegla);
        // Without the document, or on a day past the next ones, the widget asks for the app.
        assertFalse(Podsumowanie.widok(PODS, dni, () -> null, chwila("2027-01-05", 10, 0), WAWA).dzisiejszy);
        assertFalse(Podsumowanie.widok(PODS, dni, () -> stan, chwila("2027-01-06", 10, 0), WAWA).dzisiejszy);
        assertNull(Podsumowanie.widok(null, "nie json", () -> stan, chwila("2027-01-05", 10, 0), WAWA));
    }

    @Test
    public void aNativeMarkShowsAtOnce() throws Exception {
        JSONObject p = new JSONObject(PODS);
        assertTrue(Podsumowanie.oznacz(p, PON, "c", "12:00"));
        assertEquals(2, p.getInt("wziete"));
        Podsumowanie.Widok w = Podsumowanie.widok(p.toString(), chwila(PON, 13, 0), WAWA);
        assertNull(w.nastepna);
        assertEquals("2 z 3 wziętych", w.opisPostepu());
        assertFalse(Podsumowanie.oznacz(p, "2027-01-05", "c", "12:00"));
    }
}
