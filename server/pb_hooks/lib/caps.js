// The limits of lib/limits.js, in one place (the README lists them with their reasons).
// Each is at most `max` within a sliding window of `seconds`.
module.exports = {
  // Failed password sign-ins per identity (per collection, so superusers too).
  signIn: { max: 10, seconds: 600 },
  // Invite lookups and joins per signed-in account.
  invite: { max: 10, seconds: 60 },
  join: { max: 10, seconds: 60 },
  // Group creates per account: loose, so a first upload of many local groups goes through...
  groupCreate: { max: 200, seconds: 600 },
  // ...while creates refused for a taken invite code (which tells the code exists) are few.
  codeTaken: { max: 5, seconds: 600 },
};
