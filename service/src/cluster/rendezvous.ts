import { createHash } from 'node:crypto';

/**
 * Rendezvous (highest random weight) hashing: each node scores each torrent, the highest score owns it.
 * A node that joins takes over only the torrents it now scores highest on, and a node that leaves hands
 * on only its own, so a change of membership moves about one share and nothing else.
 */
export function ownerOf<T extends { nodeId: string }>(infoHash: string, nodes: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestScore = -1n;
  for (const node of nodes) {
    const score = scoreOf(node.nodeId, infoHash);
    if (score > bestScore || (score === bestScore && best !== undefined && node.nodeId < best.nodeId)) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}

function scoreOf(nodeId: string, infoHash: string): bigint {
  return createHash('sha256').update(`${nodeId}\n${infoHash}`).digest().readBigUInt64BE(0);
}
