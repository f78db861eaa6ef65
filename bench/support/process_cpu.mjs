// CPU time of this process's Chromium processes, thread by thread, read from /proc (Linux): what a page
// costs the machine, whichever of the browser's processes and threads does the work. Also the CPU time of
// a backend (the processes under this one started for a port) and of a PostgreSQL server (its postmaster
// and every backend under it).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** Fields of a /proc stat line after the name in parentheses (which may hold blanks). */
function statFields(path) {
  const text = readFileSync(path, 'utf8');
  const close = text.lastIndexOf(')');
  return { name: text.slice(text.indexOf('(') + 1, close), fields: text.slice(close + 2).split(' ') };
}

/** Every process descending from this one (the browsers it launched, and their children). */
function descendants() {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      parents.set(Number(entry), Number(statFields(`/proc/${entry}/stat`).fields[1]));
    } catch {
      /* the process ended meanwhile */
    }
  }
  const found = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
  }
  found.delete(process.pid);
  return [...found];
}

function processKind(pid) {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((arg) => arg.startsWith('--type='));
    return type ? type.slice('--type='.length) : 'browser';
  } catch {
    return '?';
  }
}

/** CPU seconds so far of every Chromium thread under this process, keyed by pid/tid. */
export function chromiumThreadTimes() {
  const times = new Map();
  for (const pid of descendants()) {
    let tids;
    try {
      if (!statFields(`/proc/${pid}/stat`).name.includes('chrom')) continue;
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const kind = processKind(pid);
    for (const tid of tids) {
      try {
        const { name, fields } = statFields(`/proc/${pid}/task/${tid}/stat`);
        // utime and stime are the 14th and 15th fields of the line (11th and 12th after the name).
        const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
        times.set(`${pid}/${tid}`, { thread: `${kind}: ${name}`, seconds });
      } catch {
        /* the thread ended meanwhile */
      }
    }
  }
  return times;
}

/**
 * The share of one core used between two readings over `seconds`: in total, and by thread name (the
 * busiest first); threads that started in between count from zero.
 */
export function cpuShare(before, after, seconds) {
  const byThread = new Map();
  let total = 0;
  for (const [key, { thread, seconds: used }] of after) {
    const spent = used - (before.get(key)?.seconds ?? 0);
    total += spent;
    byThread.set(thread, (byThread.get(thread) ?? 0) + spent);
  }
  const threads = [...byThread]
    .map(([thread, spent]) => ({ thread, percent: (spent / seconds) * 100 }))
    .sort((a, b) => b.percent - a.percent);
  return { percent: (total / seconds) * 100, threads };
}

/** CPU seconds so far of each of the processes `pids`, by pid. */
export function processTimes(pids) {
  const times = new Map();
  for (const pid of pids) {
    try {
      const { fields } = statFields(`/proc/${pid}/stat`);
      times.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      /* the process ended meanwhile */
    }
  }
  return times;
}

/** The CPU seconds spent between two readings; processes that started in between count from zero. */
export function secondsSpent(before, after) {
  let spent = 0;
  for (const [pid, seconds] of after) spent += seconds - (before.get(pid) ?? 0);
  return spent;
}

/** The processes under this one whose environment sets PORT to `port`: a backend started on it. */
export function backendProcesses(port) {
  return descendants().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`PORT=${port}`);
    } catch {
      return false;
    }
  });
}

/** The PostgreSQL server listening on `port`: its postmaster and the processes it started. */
export function postgresProcesses(port) {
  const parents = new Map();
  let postmaster = null;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      parents.set(Number(entry), Number(statFields(`/proc/${entry}/stat`).fields[1]));
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args[0].endsWith('postgres') && args.includes(String(port))) postmaster = Number(entry);
    } catch {
      /* the process ended meanwhile */
    }
  }
  if (postmaster === null) return [];
  return [postmaster, ...[...parents].filter(([, parent]) => parent === postmaster).map(([pid]) => pid)];
}
