// A bare Socket.IO server on loopback that forwards like the backend without doing its work: every
// `join_terminal` joins the terminal's room (and its tills' room for a till) and answers `joined_success`;
// every `scan_barcode` is answered at once with a `retail_scan_result` of the backend's shape and size,
// its cart line goes to the terminal's room and its notice to the tills, as the backend's do. No session
// check, no lookup. The floor a load is measured against.
// Prints "listening <port>" once it accepts connections; ends on SIGTERM.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const httpServer = createServer();
const io = new Server(httpServer, { maxHttpBufferSize: 64 * 1024, transports: ['websocket'] });
io.on('connection', (socket) => {
  let terminal = null;
  socket.on('join_terminal', (payload) => {
    terminal = String(payload?.terminalId);
    socket.join(`terminal:${terminal}`);
    if (payload?.role === 'till') socket.join(`till:${terminal}`);
    socket.emit('joined_success', { terminalId: payload?.terminalId, businessId: payload?.businessId });
  });
  socket.on('scan_barcode', (payload) => {
    const product = {
      id: '00000000-0000-4000-8000-000000000000',
      name: 'PRODUCTO DE PRUEBA',
      barcode: payload?.barcode ?? null,
      internalCode: null,
      price: 18,
      currentPrice: 18,
      stock: 24,
      currentStock: 24,
      unitType: 'UNIT',
      imageUrl: null,
      category: { name: 'Bebidas' },
    };
    socket.emit('retail_scan_result', {
      status: 'OWNED',
      message: 'PRODUCTO DE PRUEBA: $18.00, 24 en existencia',
      product,
      partialData: null,
      barcode: payload?.barcode ?? null,
    });
    if (terminal === null) return;
    const line = {
      productId: product.id,
      name: product.name,
      price: 18,
      quantity: 1,
      barcode: product.barcode,
    };
    io.to(`terminal:${terminal}`).emit('add_to_cart', line);
    io.to(`till:${terminal}`).emit('scan_received', {
      barcode: product.barcode,
      status: 'OWNED',
      name: product.name,
      inCart: true,
    });
  });
});
httpServer.listen(0, '127.0.0.1', () => console.log(`listening ${httpServer.address().port}`));
process.on('SIGTERM', () => io.close(() => process.exit(0)));
