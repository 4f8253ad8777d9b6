// Importing another app's CSV file, and a household's backup and restore, as a person waits for them:
// a group's export of 10,000 rows imported in one go, and a household of 100,000 expenses backed up
// (streamed, so the service's memory stays flat) and restored as a new household. The service runs
// as its own process; its memory is read from /proc while each request is answered.
import {
  insertSession,
  openSchemaFile,
  random,
  requireBuiltService,
  residentMemory,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

/**
 * Used both to build the CSV and to check the import's answer, so the two can't drift apart.
 */
const IMPORT_ROWS = 10_000;
const BACKUP_EXPENSES = 100_000;
const MB = 1024 * 1024;

/** A group's export of `rows` rows among three people, with its total row. */
function groupExport(rows, rand) {
  const people = ['Person 1', 'Person 2', 'Person 3'];
  const totals = [0, 0, 0];
  const lines = [`Date,Description,Category,Cost,Currency,${people.join(',')}`];
  // The sign is set apart and the digits come from the absolute value, because Math.floor rounds
  // negatives downwards: -205 would start with -3, where this gives -2.05.
  const money = (minor) =>
    `${minor < 0 ? '-' : ''}${Math.floor(Math.abs(minor) / 100)}.${String(Math.abs(minor) % 100).padStart(2, '0')}`;
  for (let n = 0; n < rows; n++) {
    // Minor units, a multiple of three from 300 to 90,297, so a third is always whole and no row
    // needs rounding.
    const cost = 300 + Math.floor(rand() * 30_000) * 3;
    const payer = Math.floor(rand() * 3);
    const share = cost / 3;
    // The payer is owed the other two shares and the others owe one each, so a row sums to zero: a
    // cost of 300 paid by the first gives 200, -100, -100.
    const nets = people.map((_, i) => (i === payer ? cost - share : -share));
    nets.forEach((net, i) => (totals[i] += net));
    // The year moves on every 1,500 rows, so 10,000 rows run from 2015 to 2021; days stop at 28,
    // which every month has. Row 1,500 is 2016-01-17.
    const day = `20${String(15 + Math.floor(n / 1500)).padStart(2, '0')}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
    // The description holds a comma, so it has to stay quoted or the later columns would shift by
    // one.
    lines.push(`${day},"Shopping, week ${n}",Groceries,${money(cost)},EUR,${nets.map(money).join(',')}`);
  }
  lines.push('', `,Total balance,,,EUR,${totals.map(money).join(',')}`);
  return lines.join('\n');
}

/** Runs `work` while sampling the service's resident memory; gives its result, seconds and the growth. */
async function measured(pid, work) {
  const before = residentMemory(pid);
  let peak = before;
  // Samples come only every 20 ms and when this process's event loop is free, so a shorter spike
  // can be missed.
  const timer = setInterval(() => (peak = Math.max(peak, residentMemory(pid))), 20);
  const started = performance.now();
  try {
    const result = await work();
    return { result, seconds: (performance.now() - started) / 1000, growth: Math.max(0, peak - before) };
  } finally {
    // Also runs when the work throws; a timer left going would keep this process alive.
    clearInterval(timer);
  }
}

/**
 * Passes a good response on with its body unread, for the caller to consume; a failed one is read
 * here, and the first 300 characters go into the error.
 */
async function answered(response, what) {
  if (!response.ok)
    throw new Error(`${what} answered ${response.status}: ${(await response.text()).slice(0, 300)}`);
  return response;
}

export default async function importsBench() {
  requireBuiltService('backups/routes.js');
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const { userId, token } = insertSession(file);
    // One generator feeds both seeded households and then the CSV, so reordering these calls or
    // adding a draw changes the data that follows.
    const rand = random(35);
    // Ten thousand expenses to a year: index 10,000 gives 2011-05-05, and 99,999 still falls in
    // 2019.
    const day = (n) =>
      `20${String(10 + Math.floor(n / 10_000)).padStart(2, '0')}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
    const big = seedHousehold(file, {
      userId,
      name: 'Backed up',
      members: 4,
      expenses: BACKUP_EXPENSES,
      rand,
      expenseAt: (n) => ({ date: day(n) }),
    });
    // Three members, as many as the people in the export.
    const empty = seedHousehold(file, {
      userId,
      name: 'Imported into',
      members: 3,
      expenses: 0,
      rand,
      expenseAt: () => ({ date: day(0) }),
    });
    file.close();
    const service = await startService(dataDir);
    const authorization = `Bearer ${token}`;
    try {
      // Built before the clock starts, so generating the text isn't counted as import time.
      const csv = groupExport(IMPORT_ROWS, rand);
      const imported = await measured(service.pid, async () => {
        // No content-type is set for the form: fetch writes that header itself, with the boundary
        // that separates the parts.
        const form = new FormData();
        form.append('options', '{}');
        form.append('file', new Blob([csv], { type: 'text/csv' }), 'group.csv');
        const res = await answered(
          await fetch(`${service.base}/api/households/${empty}/import`, {
            method: 'POST',
            headers: { authorization },
            body: form,
          }),
          'the import',
        );
        return res.json();
      });
      // A quick import that dropped rows or got the totals wrong must fail here rather than be
      // reported as a good time.
      if (imported.result.added !== IMPORT_ROWS || !imported.result.totalsMatch) {
        throw new Error(
          `The import added ${imported.result.added} rows, totals matching: ${imported.result.totalsMatch}.`,
        );
      }

      const backup = await measured(service.pid, async () => {
        const res = await answered(
          await fetch(`${service.base}/api/households/${big}/backup`, { headers: { authorization } }),
          'the backup',
        );
        // Read as it arrives, as a browser saving it does; kept here only to restore it after.
        const chunks = [];
        for await (const chunk of res.body) chunks.push(chunk);
        return Buffer.concat(chunks);
      });

      const restored = await measured(service.pid, async () => {
        const form = new FormData();
        form.append('file', new Blob([backup.result], { type: 'application/json' }), 'backup.json');
        const res = await answered(
          await fetch(`${service.base}/api/households/restore`, {
            method: 'POST',
            headers: { authorization },
            body: form,
          }),
          'the restore',
        );
        return res.json();
      });
      // Compares amounts only, without saying whose they are. The comparator matters, as a plain
      // sort would order the numbers as text.
      const balances = async (id) =>
        (
          await (
            await fetch(`${service.base}/api/households/${id}/balances`, { headers: { authorization } })
          ).json()
        ).balances
          .map((b) => b.balanceMinor)
          .sort((a, b) => a - b)
          .join(',');
      if ((await balances(big)) !== (await balances(restored.result.id))) {
        throw new Error('The restored household does not have the balances of the one backed up.');
      }

      // The CSV is plain ASCII, so its length in characters is also its size in bytes; the backup
      // is a Buffer, whose length is bytes already.
      return [
        {
          name: `import of ${IMPORT_ROWS.toLocaleString('en')} rows of a group's export`,
          value: imported.seconds,
          unit: 's',
          budget: 10,
          note: `${(csv.length / MB).toFixed(1)} MB sent and read, every row checked and written in one transaction`,
        },
        {
          name: '  its growth of the service’s memory',
          value: imported.growth / MB,
          unit: 'MB',
          budget: 150,
        },
        {
          name: `backup of ${BACKUP_EXPENSES.toLocaleString('en')} expenses, streamed`,
          value: backup.seconds,
          unit: 's',
          note: `${(backup.result.length / MB).toFixed(1)} MB of JSON`,
        },
        { name: '  its growth of the service’s memory', value: backup.growth / MB, unit: 'MB', budget: 100 },
        {
          name: `restore of those ${BACKUP_EXPENSES.toLocaleString('en')} expenses as a new household`,
          value: restored.seconds,
          unit: 's',
          budget: 60,
          note: `balances equal; the service's memory grew ${(restored.growth / MB).toFixed(0)} MB meanwhile`,
        },
      ];
    } finally {
      // Stops the service on failure too, before control goes back to withDataDir.
      await service.stop();
    }
  });
}
