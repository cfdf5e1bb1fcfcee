/** What the customer is told of every failed request to the server (and of client code that could not be fetched). */
export const SERVER_ERROR_MESSAGE = 'Internal Server error. Please try after some time.';
