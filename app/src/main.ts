// Entry point: picks where the app runs, then starts it.

// The two typefaces, Latin and Latin Extended only (Polish needs both). A subset's file declares no
// character range, so the browser tries the later one first and falls back to the earlier for the
// letters it lacks.
import '@fontsource/bricolage-grotesque/latin-ext-700.css';
import '@fontsource/bricolage-grotesque/latin-700.css';
import '@fontsource/schibsted-grotesk/latin-ext-400.css';
import '@fontsource/schibsted-grotesk/latin-400.css';
import '@fontsource/schibsted-grotesk/latin-ext-600.css';
import '@fontsource/schibsted-grotesk/latin-600.css';
import './ui/styl/baza.css';
import './ui/styl/dzis.css';
import './ui/styl/historia.css';
import './ui/styl/dialog.css';
import './ui/styl/ciemny.css';

import { ustawPlatforme } from './platform/index';
import { wybierzPlatforme } from './platform/wybor';
import { podlaczTloArkusza, podlaczWspoldzielenie, start } from './ui/powloka';
import { podlaczPrzypomnienia } from './reminders/index';
import { podlaczRozpoznawanie } from './lookup/index';
import { podlaczZdjecia } from './photos/index';

podlaczPrzypomnienia();
podlaczTloArkusza();
podlaczWspoldzielenie();
podlaczRozpoznawanie();
podlaczZdjecia();
void wybierzPlatforme().then((p) => {
  ustawPlatforme(p);
  return start();
});
