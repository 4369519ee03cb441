// Operator settings, read before the app starts. Example:
// window.TALVO_CONFIG = { baseUrl: 'https://learning.example.com', supportPhone: '021 9100 0000' };
window.TALVO_CONFIG = window.TALVO_CONFIG || {};
