package pl.kapsalka.app.rdzen;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.json.JSONObject;
import org.junit.Test;

public class DokumentTest {
    @Test
    public void writesOneByteACharacterAndReadsBothForms() throws Exception {
        String zwykly = "{\"leki\":[{\"id\":\"m1\",\"nazwa\":\"Łódź 50 µg 😀\"}],\"dziennik\":{}}";
        String escapowany = "{\"leki\":[{\"id\":\"m1\",\"nazwa\":\"\\u0141\\u00f3d\\u017a 50 \\u00b5g \\ud83d\\ude00\"}],\"dziennik\":{}}";
        JSONObject a = Dokument.czytaj(zwykly);
        JSONObject b = Dokument.czytaj(escapowany);
        assertEquals("Łódź 50 µg 😀", b.getJSONArray("leki").getJSONObject(0).getString("nazwa"));
        String zapis = Dokument.zapisz(a);
        for (char c : zapis.toCharArray()) assertTrue("znak " + (int) c, c <= 0xFF);
        // Up to U+00FF the characters stay as they are; above it each UTF-16 unit is an escape.
        assertTrue(zapis, zapis.contains("\\u0141\u00f3d\\u017a"));
        assertFalse(zapis.contains("\\u00b5"));
        assertTrue(zapis.contains("\\ud83d\\ude00"));
        assertEquals(a.toString(), Dokument.czytaj(zapis).toString());
        assertEquals(Dokument.zapisz(a), Dokument.zapisz(b));
    }

    @Test(expected = org.json.JSONException.class)
    public void noDocumentIsAnError() throws Exception {
        Dokument.czytaj(null);
    }
}
