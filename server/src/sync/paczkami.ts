// Messages between the HTTP thread and the exchange thread go in arrays, one per turn of the
// event loop: each message costs both threads about the same whatever it holds, and the
// exchanges of one turn, like the answers of one batch, come together.

/** A sender that gathers what it is given in one turn and hands it to `wyslij` as one array. */
export function wysylajPaczkami<W>(wyslij: (paczka: W[]) => void): (w: W) => void {
  let paczka: W[] = [];
  return (w) => {
    if (paczka.length === 0) {
      setImmediate(() => {
        const gotowa = paczka;
        paczka = [];
        wyslij(gotowa);
      });
    }
    paczka.push(w);
  };
}
