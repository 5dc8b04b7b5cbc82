// Prints a benchmark's table with the machine it ran on, and with `--out <file>` puts it between the file's
// markers `<!-- <name> results -->` and `<!-- end of <name> results -->`, replacing the file whole.
import fs from 'node:fs';
import os from 'node:os';

export function publishResults(name, rows) {
  const machine = `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${os.platform()}`;
  const text = `${rows.join('\n')}\n\nMeasured on ${machine}, ${new Date().toISOString().slice(0, 10)}.\n`;
  process.stdout.write(text);

  const outIndex = process.argv.indexOf('--out');
  if (outIndex < 0) return;
  const out = process.argv[outIndex + 1];
  const [open, close] = [`<!-- ${name} results -->`, `<!-- end of ${name} results -->`];
  const previous = fs.readFileSync(out, 'utf8');
  if (!previous.includes(open) || !previous.includes(close)) throw new Error(`${out} lacks the markers ${open} and ${close}`);
  const next = `${previous.slice(0, previous.indexOf(open) + open.length)}\n\n${text}\n${previous.slice(previous.indexOf(close))}`;
  const temp = `${out}.${process.pid}.tmp`;
  fs.writeFileSync(temp, next);
  fs.renameSync(temp, out);
}
