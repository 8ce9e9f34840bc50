// Every back-end area's routes, in one list.
import type { ApiRoute } from "./api.ts";
import { forwardingRoutes } from "./forwarding.ts";
import { logisticsRoutes } from "./logistics.ts";
import { totpRoutes } from "./totp.ts";
import { velmoraRoutes } from "./velmora.ts";

export const backendRoutes: ApiRoute[] = [...forwardingRoutes, ...logisticsRoutes, ...velmoraRoutes, ...totpRoutes];
