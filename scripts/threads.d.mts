/** libuv's pool for the service on a machine of `cores` cores (this one's by default). */
export function threadPoolSize(cores?: number): number
