package pl.kapsalka.app.rdzen;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static pl.kapsalka.app.rdzen.Dane.PON;
import static pl.kapsalka.app.rdzen.Dane.WAWA;
import static pl.kapsalka.app.rdzen.Dane.chwila;

import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

public class DogrywkiTest {
    private static List<Dogrywki.Dogrywka> nalezne(JSONObject stan, long od, long teraz) {
        return Dogrywki.nalezne(stan, od, teraz, WAWA);
    }

    @Test
    public void hashAsTheApps() {
        assertEquals(193485963, Dogrywki.hash31("abc"));
        assertTrue(Dogrywki.hash31("") >= 1);
    }

    @Test
    public void dueAnHourAfterAnUnmarkedDose() throws Exception {
        JSONObject stan = Dane.stan();
        assertTrue(nalezne(stan, chwila(PON, 8, 0), chwila(PON, 8, 59)).isEmpty());
        List<Dogrywki.Dogrywka> l = nalezne(stan, chwila(PON, 8, 0), chwila(PON, 9, 0));
        assertEquals(1, l.size());
        Dogrywki.Dogrywka d = l.get(0);
        assertEquals("m1", d.dawki.get(0).lekId);
        assertEquals("08:00", d.czas);
        assertEquals(PON, d.dzien);
        assertEquals(chwila(PON, 9, 0), d.moment);
        assertEquals(Dogrywki.hash31("dawki|08:00|dg|" + PON), d.id());
        assertEquals("Metformina 500 mg — zaplanowana na 08:00. Wzięta?", d.tresc());
        JSONObject dod = new JSONObject(d.dodatkowe());
        assertEquals(PON, dod.getString("dzien"));
        assertEquals("m1", Dogrywki.dawkiZDodatkowych(dod).get(0).lekId);
        // Already shown up to 09:00: not again.
        assertTrue(nalezne(stan, chwila(PON, 9, 0), chwila(PON, 9, 30)).isEmpty());
        // Shown late when the alarm came late, but not hours later.
        assertEquals(1, nalezne(stan, chwila(PON, 8, 0), chwila(PON, 14, 0)).size());
        assertTrue(nalezne(stan, chwila(PON, 8, 0), chwila(PON, 15, 1)).isEmpty());
    }

    @Test
    public void noneForAMarkedDeletedOrUnplannedDose() throws Exception {
        String[] statusy = {"\"taken\"", "\"skipped\""};
        for (String s : statusy) {
            JSONObject stan = Dane.stan();
            stan.getJSONObject("dziennik").put(PON, new JSONObject("{\"m1|08:00\":{\"status\":" + s + ",\"o\":\"08:01\",\"z\":\"2027-01-04T07:01:00.000Z\"}}"));
            assertTrue(s, nalezne(stan, chwila(PON, 8, 0), chwila(PON, 9, 0)).isEmpty());
            assertTrue(Dogrywki.zbedna(stan, Dogrywki.dawkiZDodatkowych(new JSONObject("{\"lekId\":\"m1\",\"czas\":\"08:00\"}")), PON, WAWA));
        }
        JSONObject cofniete = Dane.stan();
        cofniete.getJSONObject("dziennik").put(PON, new JSONObject("{\"m1|08:00\":{\"status\":null,\"o\":\"\",\"z\":\"2027-01-04T07:01:00.000Z\"}}"));
        assertEquals(1, nalezne(cofniete, chwila(PON, 8, 0), chwila(PON, 9, 0)).size());
        assertFalse(Dogrywki.zbedna(cofniete, java.util.Collections.singletonList(new Znakowanie.Dawka("m1", "08:00")), PON, WAWA));

        JSONObject usuniety = Dane.stan();
        usuniety.getJSONArray("leki").remove(0);
        assertTrue(nalezne(usuniety, chwila(PON, 8, 0), chwila(PON, 9, 0)).isEmpty());
        assertTrue(Dogrywki.zbedna(usuniety, java.util.Collections.singletonList(new Znakowanie.Dawka("m1", "08:00")), PON, WAWA));
        // Saturday is not among its days; the cabinet-only medicine never has one.
        assertTrue(nalezne(Dane.stan(), chwila("2027-01-09", 0, 0), chwila("2027-01-09", 23, 0)).isEmpty());
    }

    @Test
    public void dosesOfOneTimeShareOneFollowUp() throws Exception {
        JSONObject stan = Dane.stan();
        stan.getJSONArray("leki").put(new JSONObject("{\"id\":\"m3\",\"nazwa\":\"Bisoprolol\",\"moc\":\"\",\"pory\":[\"8:00\"],\"dni\":[1]}"));
        List<Dogrywki.Dogrywka> l = nalezne(stan, chwila(PON, 8, 0), chwila(PON, 9, 0));
        assertEquals(1, l.size());
        assertEquals(2, l.get(0).dawki.size());
        assertEquals("8:00", l.get(0).dawki.get(1).czas);
        assertEquals("Metformina 500 mg, Bisoprolol — zaplanowane na 08:00. Wzięte?", l.get(0).tresc());
    }

    @Test
    public void aLateEveningDoseOnItsOwnDay() throws Exception {
        JSONObject stan = Dane.stan();
        stan.getJSONArray("leki").getJSONObject(0).put("pory", new org.json.JSONArray("[\"23:30\"]"));
        List<Dogrywki.Dogrywka> l = nalezne(stan, chwila(PON, 23, 30), chwila("2027-01-05", 0, 30));
        assertEquals(1, l.size());
        assertEquals(PON, l.get(0).dzien);
        // Marked on its own day after midnight: gone.
        stan.getJSONObject("dziennik").put(PON, new JSONObject("{\"m1|23:30\":{\"status\":\"taken\",\"o\":\"00:20\",\"z\":\"2027-01-04T23:20:00.000Z\"}}"));
        assertTrue(nalezne(stan, chwila(PON, 23, 30), chwila("2027-01-05", 0, 30)).isEmpty());
    }

    @Test
    public void theNextMomentToWakeUpFor() throws Exception {
        JSONObject stan = Dane.stan();
        assertEquals(Long.valueOf(chwila(PON, 9, 0)), Dogrywki.nastepna(stan, chwila(PON, 7, 0), WAWA));
        assertEquals(Long.valueOf(chwila(PON, 21, 0)), Dogrywki.nastepna(stan, chwila(PON, 9, 0), WAWA));
        // Friday evening: the next is Monday's.
        assertEquals(Long.valueOf(chwila("2027-01-11", 9, 0)), Dogrywki.nastepna(stan, chwila("2027-01-08", 21, 0), WAWA));
        stan.getJSONArray("leki").remove(0);
        assertNull(Dogrywki.nastepna(stan, chwila(PON, 7, 0), WAWA));
    }
}
