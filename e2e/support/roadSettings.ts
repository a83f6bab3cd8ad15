// Settings every site the roads start runs with. All the roads' browsers come from 127.0.0.1, so
// the per-address sign-up limit and connection cap would count them as one client; cheaper
// password hashes keep the roads quick.
export const ROAD_SITE_SETTINGS = {
  SIGNUP_MAX_PER_ADDRESS: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  PASSWORD_HASH_COST: '12',
};
