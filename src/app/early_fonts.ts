// The phone reads its fonts from the app itself when `main` loads them; nothing to start early.
export {};
