// Each feedback of the backend bench's mixed load is a new one, with a request id of its own
// (autocannon's workers load this by path).
module.exports = (request) => ({ ...request, body: request.body.replace('REQUEST_ID', `fb_${crypto.randomUUID()}`) });
