/**
 * Types for the policy builders; configured addresses are unknown, so unchecked values fit.
 */
export function contentSecurityPolicy(config: { server_api_url?: unknown; terms_url?: unknown; privacy_url?: unknown }): string;
export function buildContentSecurityPolicy(env?: Record<string, string | undefined>): string;
