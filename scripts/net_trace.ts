// Reads what `strace -f -yy` recorded of a run (see TRACED_SYSCALLS) and finds every place where
// the run sent something off this machine, or tried to: a TCP connection or a datagram to an
// address outside 127.0.0.0/8 and ::1, and any DNS query (port 53, wherever the resolver is: a
// loopback stub resolver forwards the query off the machine). Unix and netlink sockets are local.
//
// A UDP connect() sends nothing (it only picks a route), so the few that a tool makes without a
// switch to stop them are allowed by name in ROUTE_PROBES; a datagram on such a socket is not.

/** The syscalls that send or connect, and those that tell which process a thread belongs to. */
export const TRACED_SYSCALLS = ['connect', 'sendto', 'sendmsg', 'sendmmsg', 'clone', 'clone3', 'fork', 'vfork', 'execve'] as const;

export const STRACE_ARGS: readonly string[] = [
  '-f', // children and threads
  '--seccomp-bpf', // stop only at the traced syscalls: the run keeps its speed
  '-yy', // the socket behind each descriptor (UDP, TCP, UNIX, ...)
  '-qq',
  '-e',
  'signal=none',
  '-s',
  '96', // enough of a DNS query to read the name asked for
  '-e',
  `trace=${TRACED_SYSCALLS.join(',')}`,
];

export interface RouteProbe {
  readonly destination: string;
  readonly why: string;
}

/** UDP connects without a datagram that a tool makes with no switch to stop them. */
export const ROUTE_PROBES: readonly RouteProbe[] = [
  ...['8.8.8.8:53', '[2001:4860:4860::8888]:53'].map((destination) => ({
    destination,
    why: "Chromium's WebRTC network list connects a UDP socket toward this address to learn which local address the default route uses; no flag turns it off and no packet is sent",
  })),
  {
    destination: '[2001:4860:4860::8888]:443',
    why: "Chromium's host resolver asks the kernel for a route to this address before each lookup (IP literals included) to learn whether IPv6 is reachable; no flag turns it off and no packet is sent",
  },
];

export type FindingKind = 'dns' | 'connection' | 'sent' | 'udp-connect' | 'family' | 'route-probe';

export interface Finding {
  readonly kind: FindingKind;
  /** "10.0.0.1:53", "[2001:db8::1]:443", or a socket family. */
  readonly destination: string;
  count: number;
  /** The programs that did it (from execve). */
  readonly programs: Set<string>;
  /** For DNS: the names asked for. */
  readonly names: Set<string>;
}

export interface TraceReport {
  /** What fails the run. */
  readonly leaks: readonly Finding[];
  /** Allowed route probes that were seen. */
  readonly probes: readonly Finding[];
}

interface Endpoint {
  readonly family: 'inet' | 'inet6';
  readonly address: string;
  readonly port: number;
}

type Address = Endpoint | { readonly family: 'local' } | { readonly family: 'other'; readonly name: string };

interface Call {
  readonly tid: number;
  readonly name: string;
  /** Arguments and result as strace printed them (an unfinished call joined to its resumption). */
  readonly text: string;
}

/** Joins each "<unfinished ...>" call to its "<... resumed>" rest, per thread. */
function* calls(lines: Iterable<string>): Generator<Call> {
  const pending = new Map<number, { name: string; text: string }>();
  for (const line of lines) {
    const m = /^(\d+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const tid = Number(m[1]);
    const rest = m[2]!;
    const resumed = /^<\.\.\. (\w+) resumed>(.*)$/.exec(rest);
    if (resumed) {
      const start = pending.get(tid);
      pending.delete(tid);
      if (start) yield { tid, name: start.name, text: start.text + resumed[2]! };
      continue;
    }
    const call = /^(\w+)\((.*)$/.exec(rest);
    if (!call) continue;
    const unfinished = / <unfinished \.\.\.>$/.exec(call[2]!);
    if (unfinished) pending.set(tid, { name: call[1]!, text: call[2]!.slice(0, unfinished.index) });
    else yield { tid, name: call[1]!, text: call[2]! };
  }
}

const INET = /sa_family=AF_INET, sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/g;
const INET6 = /sa_family=AF_INET6, sin6_port=htons\((\d+)\), [^}]*?inet_pton\(AF_INET6, "([^"]+)"/g;
const FAMILY = /sa_family=(AF_\w+)/g;
const LOCAL_FAMILIES = new Set(['AF_UNIX', 'AF_LOCAL', 'AF_NETLINK', 'AF_UNSPEC']);

/** Every socket address in the call's arguments (sendmmsg may carry several). */
function addresses(text: string): Address[] {
  const found: Address[] = [];
  for (const m of text.matchAll(INET)) found.push({ family: 'inet', address: m[2]!, port: Number(m[1]) });
  for (const m of text.matchAll(INET6)) found.push({ family: 'inet6', address: m[2]!, port: Number(m[1]) });
  for (const m of text.matchAll(FAMILY)) {
    const family = m[1]!;
    if (family === 'AF_INET' || family === 'AF_INET6') continue;
    found.push(LOCAL_FAMILIES.has(family) ? { family: 'local' } : { family: 'other', name: family });
  }
  return found;
}

/** The descriptor and what -yy says of it: "21<UDPv6:[79081]>" or "3<UDP:[127.0.0.1:5->10.0.0.1:53]>". */
function descriptor(text: string): { fd: number; kind: string; remote: Endpoint | null } | null {
  const m = /^(\d+)(?:<(.*?)>)?, /.exec(text);
  if (!m) return null;
  const decoded = m[2] ?? '';
  const kind = /^[A-Za-z0-9-]+/.exec(decoded)?.[0] ?? '';
  const remote = /->(\[[^\]]+\]|[^\]:]+):(\d+)\]$/.exec(decoded);
  if (!remote) return { fd: Number(m[1]), kind, remote: null };
  const host = remote[1]!;
  const v6 = host.startsWith('[');
  return { fd: Number(m[1]), kind, remote: { family: v6 ? 'inet6' : 'inet', address: v6 ? host.slice(1, -1) : host, port: Number(remote[2]) } };
}

export function isLoopback(e: Endpoint): boolean {
  const a = e.address.toLowerCase();
  if (e.family === 'inet') return a.startsWith('127.') || a === '0.0.0.0';
  if (a === '::1' || a === '::') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  return mapped !== null && (mapped[1]!.startsWith('127.') || mapped[1] === '0.0.0.0');
}

export function formatEndpoint(e: Endpoint): string {
  return e.family === 'inet6' ? `[${e.address}]:${e.port}` : `${e.address}:${e.port}`;
}

/** The name a DNS query asks for, from the first buffer strace printed (C escapes). */
export function dnsQueryName(text: string): string | null {
  const m = /"((?:[^"\\]|\\.)*)"/.exec(text);
  if (!m) return null;
  const bytes = unescapeC(m[1]!);
  const labels: string[] = [];
  let i = 12; // past the header
  while (i < bytes.length && bytes[i] !== 0) {
    const length = bytes[i]!;
    if (length > 63) break;
    labels.push(String.fromCharCode(...bytes.slice(i + 1, i + 1 + length)));
    i += 1 + length;
  }
  const name = labels.join('.');
  return i < bytes.length && bytes[i] === 0 ? name : name === '' ? null : `${name}...`;
}

function unescapeC(s: string): number[] {
  const out: number[] = [];
  const simple: Record<string, number> = { n: 10, t: 9, r: 13, v: 11, f: 12, a: 7, b: 8, e: 27, '\\': 92, '"': 34 };
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c !== '\\') {
      out.push(c.charCodeAt(0));
      continue;
    }
    const next = s[i + 1] ?? '';
    const octal = /^[0-7]{1,3}/.exec(s.slice(i + 1, i + 4));
    if (octal) {
      out.push(parseInt(octal[0], 8));
      i += octal[0].length;
    } else if (next === 'x') {
      const hex = /^[0-9a-fA-F]{1,2}/.exec(s.slice(i + 2, i + 4))?.[0] ?? '0';
      out.push(parseInt(hex, 16));
      i += 1 + hex.length;
    } else {
      out.push(simple[next] ?? next.charCodeAt(0));
      i += 1;
    }
  }
  return out;
}

/**
 * Which descriptor table each thread uses and which program it runs, read from clone/fork and
 * execve (a first pass: a new thread may show up in the trace before its clone returns).
 */
export class Processes {
  private readonly parent = new Map<number, { tid: number; sharesFiles: boolean }>();
  private readonly program = new Map<number, string>();

  take(call: Call): void {
    if (call.name === 'execve') {
      const path = /^"([^"]*)"/.exec(call.text)?.[1];
      // A program that runs itself again (Chromium's zygote) stays under its own name.
      if (path && path !== '/proc/self/exe' && / = 0$/.test(call.text)) this.program.set(this.table(call.tid), path);
      return;
    }
    if (call.name !== 'clone' && call.name !== 'clone3' && call.name !== 'fork' && call.name !== 'vfork') return;
    const child = /= (\d+)$/.exec(call.text);
    if (!child) return;
    this.parent.set(Number(child[1]), { tid: call.tid, sharesFiles: /CLONE_FILES/.test(call.text) });
  }

  /** The thread whose descriptor table `tid` uses. */
  table(tid: number): number {
    let at = tid;
    for (let hops = 0; hops < 10_000; hops++) {
      const p = this.parent.get(at);
      if (!p?.sharesFiles) return at;
      at = p.tid;
    }
    return at;
  }

  programOf(tid: number): string {
    let at = tid;
    for (let hops = 0; hops < 10_000; hops++) {
      const known = this.program.get(this.table(at));
      if (known) return known;
      const p = this.parent.get(this.table(at));
      if (!p) return `thread ${tid}`;
      at = p.tid;
    }
    return `thread ${tid}`;
  }
}

/** Finds the traffic off this machine in a trace, read in two passes. */
export function analyseTrace(readLines: () => Iterable<string>): TraceReport {
  const processes = new Processes();
  for (const call of calls(readLines())) processes.take(call);

  const findings = new Map<string, Finding>();
  const note = (kind: FindingKind, destination: string, tid: number, name: string | null = null) => {
    const key = `${kind} ${destination}`;
    let f = findings.get(key);
    if (!f) {
      f = { kind, destination, count: 0, programs: new Set(), names: new Set() };
      findings.set(key, f);
    }
    f.count += 1;
    f.programs.add(processes.programOf(tid));
    if (name) f.names.add(name);
  };
  // The outside peer a UDP socket was connected to, per descriptor table and descriptor.
  const connected = new Map<string, Endpoint>();

  for (const call of calls(readLines())) {
    if (call.name !== 'connect' && call.name !== 'sendto' && call.name !== 'sendmsg' && call.name !== 'sendmmsg') continue;
    const fd = descriptor(call.text);
    const slot = fd ? `${processes.table(call.tid)}:${fd.fd}` : null;
    const explicit = addresses(call.text);
    if (call.name === 'connect' && slot) connected.delete(slot);

    const targets: Address[] = explicit.length > 0 ? explicit : [];
    if (targets.length === 0 && call.name !== 'connect') {
      // A descriptor number is reused once closed: trust what was connected only while the
      // descriptor is still a UDP socket.
      const remembered = slot && fd?.kind.startsWith('UDP') ? connected.get(slot) : undefined;
      const peer = fd?.remote ?? remembered;
      if (peer) targets.push(peer);
    }
    for (const target of targets) {
      if (target.family === 'local') continue;
      if (target.family === 'other') {
        note('family', target.name, call.tid);
        continue;
      }
      const destination = formatEndpoint(target);
      if (target.port === 53) {
        if (call.name !== 'connect') note('dns', destination, call.tid, dnsQueryName(call.text));
        else if ((fd?.kind.startsWith('UDP') ?? false) && ROUTE_PROBES.some((p) => p.destination === destination)) note('route-probe', destination, call.tid);
        else if (!isLoopback(target)) note('dns', destination, call.tid);
        if (call.name === 'connect' && slot) connected.set(slot, target);
        continue;
      }
      if (isLoopback(target)) continue;
      if (call.name === 'connect') {
        const udp = fd?.kind.startsWith('UDP') ?? false;
        if (udp && slot) connected.set(slot, target);
        if (!udp) note('connection', destination, call.tid);
        else if (ROUTE_PROBES.some((p) => p.destination === destination)) note('route-probe', destination, call.tid);
        else note('udp-connect', destination, call.tid);
      } else {
        note('sent', destination, call.tid);
      }
    }
  }
  const all = [...findings.values()].sort((a, b) => b.count - a.count);
  return { leaks: all.filter((f) => f.kind !== 'route-probe'), probes: all.filter((f) => f.kind === 'route-probe') };
}

const KIND_TEXT: Record<FindingKind, string> = {
  dns: 'DNS query',
  connection: 'connection',
  sent: 'data sent',
  'udp-connect': 'UDP socket connected toward it',
  family: 'socket of an unexpected family',
  'route-probe': 'UDP connect without a datagram',
};

export function formatReport(report: TraceReport): string {
  const line = (f: Finding) => {
    const names = f.names.size > 0 ? `; names: ${[...f.names].join(', ')}` : '';
    return `  ${f.destination}  ${KIND_TEXT[f.kind]}, ${f.count}×, by ${[...f.programs].join(', ')}${names}`;
  };
  const out: string[] = [];
  if (report.leaks.length === 0) out.push('Network check: nothing was sent off this machine (only 127.0.0.0/8, ::1, unix and netlink sockets).');
  else out.push('Network check FAILED: the run sent to (or tried) these destinations outside loopback:', ...report.leaks.map(line));
  for (const f of report.probes) {
    const why = ROUTE_PROBES.find((p) => p.destination === f.destination)?.why ?? '';
    out.push(`Allowed: ${line(f).trim()} (${why})`);
  }
  return out.join('\n');
}
