/** The app's key-value storage, where the store and the permission guidance keep what outlives a launch. */
export { storage, type KeyValueStorage } from '../../platform/storage';
