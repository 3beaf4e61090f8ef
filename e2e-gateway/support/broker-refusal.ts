import { connectAsync, type IClientOptions } from 'mqtt';
import type { BrokerUser } from './mosquitto.js';

/** Why the broker refused a client, as the client library reports it (`code`: the broker's reason, or the socket's); null when it let it in. */
export async function refusal(
  url: string,
  user: BrokerUser | null,
  options: IClientOptions = {},
): Promise<(Error & { code?: number | string }) | null> {
  try {
    const client = await connectAsync(url, {
      ...(user === null ? {} : { username: user.username, password: user.password }),
      reconnectPeriod: 0,
      connectTimeout: 5_000,
      ...options,
    });
    await client.endAsync(true);
    return null;
  } catch (error) {
    return error as Error & { code?: number | string };
  }
}
