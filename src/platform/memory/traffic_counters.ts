/** What has been sent: TCP writes and UDP datagrams, and their bytes. */
export class TrafficCounters {
  tcpWrites = 0;
  tcpBytes = 0;
  udpDatagrams = 0;
  udpBytes = 0;

  countTcp(bytes: number): void {
    this.tcpWrites++;
    this.tcpBytes += bytes;
  }

  countUdp(bytes: number): void {
    this.udpDatagrams++;
    this.udpBytes += bytes;
  }
}
