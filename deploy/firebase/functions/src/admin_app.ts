// The Admin SDK's app, made once before any function module reads Firestore.
import { getApps, initializeApp } from 'firebase-admin/app';

if (getApps().length === 0) initializeApp();
