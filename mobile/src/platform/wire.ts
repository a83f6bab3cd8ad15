// The shapes that the web service's replies carry. They sit below the service clients
// and the session store alike, which both hold a user's record.

/** The decoded reply of every web-service method. */
export interface ServiceReply {
  Message?: unknown;
  Data?: unknown;
}

/** A call that got no usable answer: no connection, or an error status with its body. */
export interface ServiceFailure {
  status: number;
  body: string;
}

/** How a service operation completes: exactly once, with a reply or with a failure. */
export type ServiceResult = { ok: true; reply: ServiceReply } | { ok: false; failure: ServiceFailure };

export interface UserRecord {
  Id: string;
  Name: string;
  Email: string;
  Mobile: string;
  Image: string;
  Address_one: string;
  Address_two: string;
  Address_three: string;
  /** The identity token the site issues at login and sign-up. */
  Token: string;
}

export interface ActionResult {
  Date: string;
  Descreptions: string;
  imgpath: string;
  /** The name the office's file had, which the download keeps; empty when the site does not know it. */
  FileName?: string;
}

export type JsonObject = Record<string, unknown>;
