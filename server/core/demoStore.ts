// Stable ids of the demo store, shared by the staff seed and the business seed.
export const DEMO_STORE_ID = 'store_demo_main';
export const DEMO_STORE_NAME = 'Lumvale Market';
