/** Paise in the database so that sums stay exact; rupees on the wire. */
export const toRupees = (paise: number) => paise / 100;
export const toPaise = (rupees: number) => Math.round(rupees * 100);
