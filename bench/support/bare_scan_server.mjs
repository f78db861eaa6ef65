// A bare Socket.IO server on loopback that answers like the backend without doing its work: every
// `join_terminal` with `joined_success`, every `scan_barcode` at once with a `retail_scan_result` of the
// backend's shape and size. No session check, no lookup, no cart. The floor a load is measured against.
// Prints "listening <port>" once it accepts connections; ends on SIGTERM.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const httpServer = createServer();
const io = new Server(httpServer, { maxHttpBufferSize: 64 * 1024 });
io.on('connection', (socket) => {
  socket.on('join_terminal', (payload) => socket.emit('joined_success', payload));
  socket.on('scan_barcode', (payload) => {
    socket.emit('retail_scan_result', {
      status: 'OWNED',
      message: 'PRODUCTO DE PRUEBA: $18.00, 24 en existencia',
      product: {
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
      },
      partialData: null,
      barcode: payload?.barcode ?? null,
    });
  });
});
httpServer.listen(0, '127.0.0.1', () => console.log(`listening ${httpServer.address().port}`));
process.on('SIGTERM', () => io.close(() => process.exit(0)));
