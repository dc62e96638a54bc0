// One racer of the cross-process race test: its own connection, started at a shared instant.
import { inTransaction, openDatabase } from '../src/db/connection.js';
import { HttpError } from '../src/http/envelope.js';
import { reserveSlots } from '../src/services/participation.js';

const [file, userId, matchId, team, slot, startAt] = process.argv
  .slice(2)
  .map((a, i) => (i === 0 ? a : Number(a)));
const db = openDatabase(file as string);
while (Date.now() < (startAt as number)) {
  // spin, so that every racer asks for the write lock at the same moment
}
try {
  inTransaction(db, () =>
    reserveSlots(db, userId as number, {
      matchId: matchId as number,
      picks: [{ teamNumber: team as number, slotNumber: slot as number, inGameName: `racer${userId}` }],
    }),
  );
  console.log(JSON.stringify({ status: 201 }));
} catch (e) {
  if (!(e instanceof HttpError)) throw e;
  console.log(JSON.stringify({ status: e.statusCode, message: e.message }));
} finally {
  db.close();
}
