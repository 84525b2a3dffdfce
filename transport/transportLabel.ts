/**
 * HKDF info for the request envelope: names the product, the key agreement and the
 * transport version. Client and server must use exactly these 25 ASCII bytes.
 */
export const E2EE_TRANSPORT_LABEL = 'kestrio-pos-ecdh-p256-v01';
