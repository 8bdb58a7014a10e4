/**
 * The header that carries the device's player key. The key rides in a header
 * (and, on the match socket, in the first message), never in a URL, which
 * logs and proxies keep.
 */
export const PLAYER_KEY_HEADER = 'x-player-key';
