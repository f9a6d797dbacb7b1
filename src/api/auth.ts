// The console's sign-in area: signing in and out, the profile, registration, the password.

import type { SafeMap } from "../util/safemap";
import { type Caller, consoleExchange } from "./client";

/** POST api/console/auth/login; `password` as the transport form (encrypted). */
export function login(context: Caller, account: string, password: string): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/auth/login",
    post: { account, password },
    overlay: true,
  });
}

/** The signed-in user's profile: POST api/console/auth/info?action=info. */
export function profile(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/auth/info",
    query: { action: "info" },
    post: {},
    overlay: true,
  });
}

/** GET api/console/auth/logout. */
export function logout(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, { path: "api/console/auth/logout", overlay: true });
}

/** A new password in place of `oldpassword`: POST api/console/auth/reset?action=reset. */
export function resetPassword(
  context: Caller,
  oldpassword: string,
  password: string,
): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/auth/reset",
    query: { action: "reset" },
    post: { oldpassword, password, password2: password },
    overlay: true,
  });
}

/** A verification code to `mobile`: GET api/console/auth/vcode?action=send&mobile=…. */
export function sendVcode(context: Caller, mobile: string): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/auth/vcode",
    query: { action: "send", mobile },
    overlay: true,
  });
}

export interface Registration {
  names: string;
  mobile: string;
  password: string;
  vcode: string;
}

/** POST api/console/auth/register. */
export function register(context: Caller, registration: Registration): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/auth/register",
    post: {
      names: registration.names,
      mobile: registration.mobile,
      password: registration.password,
      vcode: registration.vcode,
    },
    overlay: true,
  });
}
