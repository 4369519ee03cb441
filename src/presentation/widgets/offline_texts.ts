// Moved to the language texts; kept for the lesson screen's imports until they follow.
export * from '@/core/language/offline_texts';
