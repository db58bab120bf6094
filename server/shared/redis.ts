/**
 * The one Redis connection of an instance, opened when `redisUrl` is set: what several instances
 * behind one address share (the socket adapter, the waiting queue, bot leases, and the counters of
 * http/limits). Without it every piece keeps its state in this process, as a lone instance does.
 *
 * Every key goes through `key(name)`, which puts the instance group's prefix in front, so two groups
 * (or two tests) on one Redis never meet. The socket adapter needs connections of its own (a
 * subscriber cannot send commands): `duplicate()` opens one and closes it with the rest.
 */
import { Redis } from 'ioredis';

export interface SharedRedis {
  /** Commands and scripts; never put into subscriber mode. */
  readonly client: Redis;
  /** The group's prefix, e.g. `pebblet:`; `key` prepends it. */
  readonly prefix: string;
  key(name: string): string;
  /** Another connection to the same server, closed by close(). */
  duplicate(): Redis;
  /** An id of this instance, unique within the group (bot leases name their holder by it). */
  readonly instanceId: string;
  close(): Promise<void>;
}

/** Connects and waits until the server answers; a wrong address fails the start with its reason. */
export async function openRedis(url: string, prefix: string, instanceId: string): Promise<SharedRedis> {
  const made: Redis[] = [];
  const open = () => {
    const connection = new Redis(url, {
      // Commands wait for a reconnect instead of failing at once; one that waits too long fails.
      maxRetriesPerRequest: 3,
      connectTimeout: 5000,
      lazyConnect: true,
    });
    // Without a listener ioredis prints every reconnect attempt; the callers see failed commands.
    connection.on('error', () => undefined);
    made.push(connection);
    return connection;
  };
  const client = open();
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    throw new Error(`无法连接 Redis ${displayRedis(url)}：${(error as Error).message}`);
  }
  return {
    client,
    prefix,
    instanceId,
    key: (name) => `${prefix}${name}`,
    duplicate: () => {
      const copy = open();
      void copy.connect().catch(() => undefined);
      return copy;
    },
    /** Resolves once every connection has ended (QUIT answered, or cut when it cannot be sent). */
    async close() {
      await Promise.all(
        made.map(async (connection) => {
          if (connection.status === 'end') return;
          // A server that is away never answers QUIT: the connection is cut after a short wait, and
          // one that never got ready may never say it ended, so that is not waited for long.
          let cut: NodeJS.Timeout | undefined;
          let gaveUp: NodeJS.Timeout | undefined;
          const ended = new Promise<void>((resolve) => {
            connection.once('end', () => resolve());
            cut = setTimeout(() => connection.disconnect(), 1000);
            gaveUp = setTimeout(resolve, 2000);
          });
          await Promise.race([connection.quit().catch(() => connection.disconnect()), ended]);
          await ended;
          clearTimeout(cut);
          clearTimeout(gaveUp);
        }),
      );
    },
  };
}

/** The address without its password, for logs and errors. */
export function displayRedis(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'redis://…';
  }
}
