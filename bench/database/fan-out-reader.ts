import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

// One process holding many SDK readers of a mood's messages; reports each delivery's delay.
const [port, count, firstId] = process.argv.slice(2).map(Number) as [number, number, number];
const latencies: number[] = [];
const apps: FirebaseApp[] = [];
let ready = 0;

for (let i = 0; i < count; i++) {
  const app = initializeApp(
    { projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${port}?ns=bench` },
    `reader-${firstId + i}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  let seen = -1;
  let first = true;
  onValue(ref(db, 'groups/g1/messages'), (snapshot) => {
    const now = performance.timeOrigin + performance.now();
    const last = snapshot.size - 1;
    if (first) {
      first = false;
      seen = last;
      if (++ready === count) process.send?.({ ready: true });
      return;
    }
    for (let n = seen + 1; n <= last; n++) {
      const sentAt = snapshot.child(String(n)).child('sentAt').val() as number;
      latencies.push(now - sentAt);
    }
    seen = last;
  });
}

process.on('message', (message: { done?: boolean }) => {
  if (!message.done) return;
  process.send?.({ latencies }, () => {
    Promise.all(apps.map((app) => deleteApp(app))).then(() => process.exit(0));
  });
});
