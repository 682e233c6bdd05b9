// Every unit test of the app runs with the saved text checked against the whole document at each
// save, so a writer of a journal day that forgets to drop the day's kept text fails where it writes.
import { sprawdzajTekstStanu } from '../core/tekstStanu';

sprawdzajTekstStanu(true);
