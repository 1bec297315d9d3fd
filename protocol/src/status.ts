// The wire `status` of every reply: 200 success, 203 ended session; any other value is a failure
// with a `message`. The server sends the same number as its HTTP status for the other failures.

export const STATUS_OK = 200;
/** "update-user": a code was mailed; the change waits for it. */
export const STATUS_CODE_SENT = 202;
/** The access token is no longer accepted. */
export const STATUS_SESSION_ENDED = 203;
