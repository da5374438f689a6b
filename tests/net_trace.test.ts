/*
 * Feeds strace lines to the trace analyser and checks which of them it reports as traffic leaving
 * the machine. Two tables cover single situations: calls that must be reported, with kind,
 * destination and count, and calls that must pass in silence. The tests after them need state
 * carried from line to line: descriptors shared between threads but not between forked processes,
 * and calls split in two by another thread. The last block checks the loopback test and the DNS
 * name reader on their own.
 */
import { describe, expect, it } from 'vitest';
import { analyseTrace, dnsQueryName, formatReport, isLoopback } from '../scripts/net_trace';

// Lines in the form `strace -f -yy` prints them (taken from real traces of this project's runs).
const NODE_EXEC = '100  execve("/usr/bin/node", ["node", "cli.js"], 0x7ffe9c74b3b0 /* 42 vars */) = 0';
/**
 * CLONE_FILES makes the child share the parent's descriptor table, and CLONE_THREAD puts it in the
 * same process. The return value is the child's id, which ties its later lines to the parent.
 */
const THREAD = (parent: number, child: number) =>
  `${parent}  clone3({flags=CLONE_VM|CLONE_FS|CLONE_FILES|CLONE_SIGHAND|CLONE_THREAD|CLONE_SYSVSEM|CLONE_SETTLS, child_tid=0x7f9137a1d990, exit_signal=0, stack_size=0x7ff000}, 88) = ${child}`;
/**
 * Without CLONE_FILES the child gets its own copy of the descriptor table, so sockets opened after
 * the fork are not shared.
 */
const FORK = (parent: number, child: number) => `${parent}  clone(child_stack=NULL, flags=CLONE_CHILD_CLEARTID|CLONE_CHILD_SETTID|SIGCHLD, child_tidptr=0x7f1) = ${child}`;
/**
 * The backslashes are doubled because the trace itself holds strace's escapes as text. After the
 * twelve header bytes each label follows its length: 6 for github, 3 for com, then 0 for the end.
 */
const DNS_QUERY = '"\\250R\\1\\0\\0\\1\\0\\0\\0\\0\\0\\0\\6github\\3com\\0\\0\\1\\0\\1"';

const report = (...lines: string[]) => analyseTrace(() => lines);
/**
 * Shortens each finding to its kind, destination and count, which lets the table rows below state
 * them as plain strings.
 */
const leaks = (...lines: string[]) => report(...lines).leaks.map((f) => `${f.kind} ${f.destination} ${f.count}`);

describe('analyseTrace', () => {
  // Port 53 makes a finding dns, over UDP and TCP alike and even on loopback, since a stub
  // resolver passes the query on. In the first row the UDP connect adds nothing and sendmmsg
  // returns 2 messages, so the count is 2. A TCP connect counts by itself, even with EINPROGRESS,
  // because the attempt already sends packets.
  it.each([
    ['a name lookup through the resolver (connected UDP socket, no address on the send)', [
      '101  connect(18<UDP:[2311]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16) = 0',
      `101  sendmmsg(18<UDP:[10.0.0.5:5160->10.255.255.53:53]>, [{msg_hdr={msg_name=NULL, msg_namelen=0, msg_iov=[{iov_base=${DNS_QUERY}, iov_len=28}], msg_iovlen=1}, msg_len=28}], 2, MSG_NOSIGNAL) = 2`,
    ], ['dns 10.255.255.53:53 2']],
    ['a lookup through a loopback stub resolver, which forwards it off the machine', [
      '101  sendto(7<UDP:[0.0.0.0:4000]>, "x", 1, 0, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("127.0.0.53")}, 16) = 1',
    ], ['dns 127.0.0.53:53 1']],
    ['a TCP connection to the metadata server, even one that never completed', [
      '101  connect(19<TCP:[4411]>, {sa_family=AF_INET, sin_port=htons(80), sin_addr=inet_addr("169.254.169.254")}, 16) = -1 EINPROGRESS (Operation now in progress)',
    ], ['connection 169.254.169.254:80 1']],
    ['a datagram to an explicit outside address (IPv6)', [
      '101  sendto(4<UDPv6:[124844]>, "y", 1, 0, {sa_family=AF_INET6, sin6_port=htons(3478), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:db8::1", &sin6_addr), sin6_scope_id=0}, 28) = 1',
    ], ['sent [2001:db8::1]:3478 1']],
    ['an IPv4-mapped outside address', [
      '101  connect(5<TCPv6:[9]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "::ffff:203.0.113.9", &sin6_addr), sin6_scope_id=0}, 28) = -1 EINPROGRESS (Operation now in progress)',
    ], ['connection [::ffff:203.0.113.9]:443 1']],
    ['a UDP socket connected toward an outside address not known to be a route probe', [
      '101  connect(21<UDP:[79081]>, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("192.0.2.7")}, 16) = 0',
    ], ['udp-connect 192.0.2.7:443 1']],
    ["a WebRTC connectivity check to this machine's own interface address (it is not loopback)", [
      '101  sendto(52<UDPv6:[[::1]:55644]>, "\\1\\1", 76, 0, {sa_family=AF_INET6, sin6_port=htons(44897), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "fd00::2", &sin6_addr), sin6_scope_id=0}, 28) = 76',
    ], ['sent [fd00::2]:44897 1']],
    ["a lookup sent on the socket of WebRTC's default-route probe", [
      '101  connect(50<UDP:[882289]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("8.8.8.8")}, 16) = 0',
      '101  sendto(50<UDP:[10.0.0.5:5160->8.8.8.8:53]>, "x", 1, 0, NULL, 0) = 1',
    ], ['dns 8.8.8.8:53 1']],
    ['a TCP connection to a resolver at the probe\u2019s address', [
      '101  connect(19<TCP:[4411]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("8.8.8.8")}, 16) = -1 EINPROGRESS (Operation now in progress)',
    ], ['dns 8.8.8.8:53 1']],
    ['a socket of another family', [
      '101  sendto(9<socket:[55]>, "\\0", 1, 0, {sa_family=AF_PACKET, sll_protocol=htons(ETH_P_ALL), sll_ifindex=2}, 20) = 1',
    ], ['family AF_PACKET 1']],
  ])('fails on %s', (_label, lines, expected) => {
    expect(leaks(...lines)).toEqual(expected);
  });

  // Connecting a UDP socket only sets its peer and sends no packet, so the known route probes pass
  // as long as no datagram follows. In the last row descriptor 21 has become a unix socket: the
  // socket type on the newer line has to win over the address remembered from the earlier connect.
  it.each([
    ['loopback TCP and UDP, unix and netlink sockets, a disconnect', [
      '101  connect(5<TCP:[124845]>, {sa_family=AF_INET, sin_port=htons(19099), sin_addr=inet_addr("127.0.0.1")}, 16) = 0',
      '101  sendto(5<TCP:[127.0.0.1:5000->127.0.0.1:19099]>, "GET / HTTP/1.1", 14, MSG_NOSIGNAL, NULL, 0) = 14',
      '101  sendto(4<UDPv6:[124844]>, "y", 1, 0, {sa_family=AF_INET6, sin6_port=htons(9), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "::1", &sin6_addr), sin6_scope_id=0}, 28) = 1',
      '101  connect(18<UNIX-STREAM:[145185]>, {sa_family=AF_UNIX, sun_path="/var/run/nscd/socket"}, 110) = -1 ENOENT (No such file or directory)',
      '101  sendto(18<NETLINK:[ROUTE:9]>, [{nlmsg_len=20, nlmsg_type=RTM_GETLINK, nlmsg_flags=NLM_F_REQUEST|NLM_F_DUMP}, {ifi_family=AF_UNSPEC}], 20, 0, {sa_family=AF_NETLINK, nl_pid=0, nl_groups=00000000}, 12) = 20',
      '101  sendmsg(30<UNIX-STREAM:[60321->60322]>, {msg_name=NULL, msg_namelen=0, msg_iov=[{iov_base="\\1\\0", iov_len=2}], msg_iovlen=1}, MSG_NOSIGNAL) = 2',
      '101  connect(7<UDP:[0.0.0.0:4000]>, {sa_family=AF_UNSPEC, sa_data="\\0\\0"}, 16) = 0',
      '101  connect(6<TCPv6:[7]>, {sa_family=AF_INET6, sin6_port=htons(80), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "::ffff:127.0.0.1", &sin6_addr), sin6_scope_id=0}, 28) = 0',
    ]],
    ["Chromium's IPv6 route probe: a UDP connect and no datagram", [
      '101  connect(21<UDPv6:[79081]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
    ]],
    ["Chromium's WebRTC default-route probes: UDP connects toward a public resolver and no datagram", [
      '101  connect(50<UDP:[882289]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("8.8.8.8")}, 16) = 0',
      '101  connect(50<UDPv6:[882290]>, {sa_family=AF_INET6, sin6_port=htons(53), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
    ]],
    ['a descriptor that was a UDP socket connected outside, closed, and is now a unix socket', [
      '101  connect(21<UDPv6:[79081]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
      '101  sendmsg(21<UNIX-STREAM:[60321->60322]>, {msg_name=NULL, msg_namelen=0, msg_iov=[{iov_base="\\1", iov_len=1}], msg_iovlen=1}, 0) = 1',
    ]],
  ])('passes %s', (_label, lines) => {
    expect(leaks(...lines)).toEqual([]);
  });

  // The send has no address of its own, so its destination must come from the connect on
  // descriptor 21. That connect was made by 100 and the send by 102, so it is found only if the
  // THREAD line makes them share one table.
  it('counts a datagram on a route probe socket, sent by another thread of the same process', () => {
    const r = report(
      NODE_EXEC,
      THREAD(100, 102),
      '100  connect(21<UDPv6:[79081]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
      '102  sendto(21<UDPv6:[[2001:db8::5]:40000]>, "q", 1, 0, NULL, 0) = 1',
    );
    // The program is known from the exec of 100, though 102 did the sending.
    expect(r.leaks.map((f) => [f.kind, f.destination, [...f.programs]])).toEqual([['sent', '[2001:4860:4860::8888]:443', ['/usr/bin/node']]]);
    // The connect stays listed as a probe even though the datagram on its socket is reported as a
    // leak.
    expect(r.probes.map((f) => f.destination)).toEqual(['[2001:4860:4860::8888]:443']);
  });

  // The fork comes before the connect, so descriptor 21 in 200 is a different socket without a
  // peer, and its send fails with EDESTADDRREQ. With one shared table that send would be charged
  // to the probe's address.
  it('keeps descriptor tables of forked processes apart', () => {
    expect(
      leaks(
        FORK(100, 200),
        '100  connect(21<UDPv6:[79081]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
        '200  sendto(21<UDPv6:[[::]:40000]>, "q", 1, 0, NULL, 0) = -1 EDESTADDRREQ (Destination address required)',
      ),
    ).toEqual([]);
  });

  // strace prints an interrupted call as an unfinished and a resumed half, which belong together
  // by thread id and call name. In the sendmmsg pair the first half holds the socket, and the
  // second holds the query and the result, so neither is enough alone.
  it('joins a call that another thread interrupted, and names the program and the name asked for', () => {
    const r = report(
      NODE_EXEC,
      THREAD(100, 101),
      '101  connect(18<UDP:[2311]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16 <unfinished ...>',
      '100  sendto(5<TCP:[127.0.0.1:5000->127.0.0.1:19099]>, "x", 1, MSG_NOSIGNAL, NULL, 0) = 1',
      '101  <... connect resumed>) = 0',
      '101  sendmmsg(18<UDP:[10.0.0.5:5160->10.255.255.53:53]>,  <unfinished ...>',
      `101  <... sendmmsg resumed>[{msg_hdr={msg_name=NULL, msg_namelen=0, msg_iov=[{iov_base=${DNS_QUERY}, iov_len=28}], msg_iovlen=1}, msg_len=28}], 2, MSG_NOSIGNAL) = 2`,
    );
    // The count of 2 is the return value on the resumed half, and github.com is read from the
    // query bytes there.
    expect(r.leaks.map((f) => [f.kind, f.destination, f.count, [...f.programs], [...f.names]])).toEqual([['dns', '10.255.255.53:53', 2, ['/usr/bin/node'], ['github.com']]]);
    expect(formatReport(r)).toContain('10.255.255.53:53  DNS query, 2×, by /usr/bin/node; names: github.com');
  });
});

describe('helpers', () => {
  it.each([
    ['inet', '127.0.0.1', true],
    ['inet', '127.255.0.9', true],
    ['inet', '10.0.0.1', false],
    ['inet', '169.254.169.254', false],
    ['inet6', '::1', true],
    ['inet6', '::ffff:127.0.0.1', true],
    ['inet6', '::ffff:8.8.8.8', false],
    ['inet6', 'fe80::1', false],
  ] as const)('%s %s is loopback: %s', (family, address, expected) => {
    expect(isLoopback({ family, address, port: 1 })).toBe(expected);
  });

  it('reads the name of a DNS query, and marks one cut short', () => {
    expect(dnsQueryName(DNS_QUERY)).toBe('github.com');
    // Lengths are octal escapes, so \10 announces the 8 letters of metadata. The next label
    // announces 6 but only goo is left before strace cut the string, so the name ends in dots to
    // show it is incomplete.
    expect(dnsQueryName('"\\1\\2\\1\\0\\0\\1\\0\\0\\0\\0\\0\\0\\10metadata\\6goo"...')).toBe('metadata.goo...');
    // A payload shorter than a DNS header holds no name, and the answer is null instead of a
    // guess.
    expect(dnsQueryName('"x"')).toBeNull();
  });
});
