import type { FastifyRequest } from "fastify";

/**
 * The path that decides a request's headers, caching and error shape: the route it reached
 * ("/api/console/auth/login"; a file route's prefix with the rest of the path as the router
 * decoded it), else, for an address no route answers, its path decoded as the router reads it.
 * Never the raw address: "/%61pi/console/auth/login" is the login route and gets the API's
 * headers, and "/%61pi/x" reaches the app's files route as "/api/x".
 */
export function routePath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && route.endsWith("*")) {
    const rest = (request.params as Record<string, unknown> | undefined)?.["*"];
    return route.slice(0, -1) + (typeof rest === "string" ? rest : "");
  }
  if (route !== undefined) return route;
  const raw = request.url.split("?")[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
